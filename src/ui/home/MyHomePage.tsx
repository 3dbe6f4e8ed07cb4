/*
 * Renders the home screen from a model created once per mount. Button presses call the model's
 * methods, and a change of the model's version triggers the render that reads its new field
 * values. An effect starts the model after mounting, tells it when navigation comes back to this
 * route, and disposes it on unmounting. Sizes are worked out from the viewport, and the same model
 * and layout go to the dialogs drawn over the screen.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { realScheduler } from "../../engine/index.ts";
import { localHomeOnlinePort } from "../../online/home-online-port.ts";
import { BgmController } from "../../platform/bgm-controller.ts";
import { useApp } from "../app/app-context.tsx";
import { currentTexts, useTexts } from "../app/texts.tsx";
import { useDarkMode } from "../app/theme.ts";
import { showSnackBar } from "../app/toast.ts";
import { FitText } from "../components/FitText.tsx";
import {
  BellIcon,
  CrownIcon,
  HistoryIcon,
  InfoIcon,
  SpeakerIcon,
  VideoLogo,
  XLogo,
} from "../components/icons.tsx";
import { iconImage, picture } from "../components/piece-image.ts";
import { TitleBar } from "../components/TitleBar.tsx";
import { useViewport } from "../components/use-viewport.ts";
import { HomeDialogs } from "./HomeDialogs.tsx";
import { HomeModel } from "./home-model.ts";
import { BODY_BORDER, BODY_MARGIN, BODY_PADDING, homeLayout, PLAYER_CARD_HEIGHT } from "./layout.ts";
import { onlineCheckTimer } from "./online-check-timer.ts";
import "./home.css";

/**
 * The frame callback runs before the browser paints that frame, so the zero delay moves the work
 * into a later task and lets the paint go first.
 */
const afterFrame = (fn: () => void): void => {
  requestAnimationFrame(() => realScheduler.after(0, fn));
};

/** The home screen: title picture, player card, the three kinds of play and the small buttons. */
export default function MyHomePage() {
  const { navigator, platform, homeOnline } = useApp();
  // The initialiser is a function so that renders after the first reuse the model; a plain `new
  // HomeModel(...)` argument would build another one on each render. The local port serves where
  // the app context gives none.
  const [model] = useState(
    () =>
      new HomeModel({
        navigator,
        platform,
        port: homeOnline ?? localHomeOnlinePort,
        bgm: BgmController.instance(),
        timer: onlineCheckTimer,
        scheduler: realScheduler,
        texts: currentTexts,
        snackBar: showSnackBar,
        afterFrame,
      }),
  );
  // The returned version is not used; the hook is here for the re-render. The model is the same
  // mutable object throughout, so a state change that leaves the version alone does not reach the
  // screen by this path. Both members are passed as bare references and must work without their
  // receiver.
  useSyncExternalStore(model.subscribe, model.getVersion);
  const t = useTexts();
  const dark = useDarkMode();
  const metrics = useViewport();
  const layout = homeLayout(metrics);

  useEffect(() => {
    model.start();
    // Remembers the route seen at the previous notification, so that onShown runs on a return and
    // not on each change. Going from "/" to "/three" just updates it; going back to "/" finds
    // "/three" here and calls onShown. The first showing is left to start.
    let top = navigator.top;
    const offNav = navigator.subscribe(() => {
      if (navigator.top === "/" && top !== "/") model.onShown();
      top = navigator.top;
    });
    // The navigation listener goes first, so that no route change reaches a disposed model.
    // React's StrictMode in development runs setup, cleanup and setup again with the same model,
    // so start has to work after dispose.
    return () => {
      offNav();
      model.dispose();
    };
  }, [model, navigator]);

  const ink = dark ? "#FFFFFF" : "#000000";
  const W = layout.charaWidth;
  // A function that returns the element, not a component: a component type defined inside the
  // render would be new each time, and React would remount the button.
  const modeButton = (label: string, testId: string, press: () => void) => (
    <button
      type="button"
      className="accent-button home-mode-button"
      data-testid={testId}
      style={{ width: layout.modeButtonWidth, height: layout.modeButtonHeight }}
      onClick={press}
    >
      <FitText style={{ textAlign: "center" }}>{label}</FitText>
    </button>
  );
  const chara = (name: string) => <img src={picture(name)} alt="" style={{ width: W, display: "block" }} />;

  // The list is rebuilt on each render, so the speaker's state follows the model. `testId` also
  // serves as the React key and must stay unique in the list. Where `pressed` is undefined React
  // leaves out aria-pressed, so the speaker alone is announced as a toggle here.
  const bottomButtons: {
    label: string;
    testId: string;
    press: () => void;
    pressed?: boolean;
    icon: ReactNode;
  }[] = [
    { label: "X", testId: "tweet", press: () => void model.tweet(), icon: <XLogo size={32} /> },
    { label: "ranking", testId: "ranking", press: () => model.openRanking(), icon: <CrownIcon size={28} /> },
    {
      label: "history",
      testId: "history",
      press: () => model.openHistory(),
      icon: <HistoryIcon size={30} />,
    },
    {
      label: "music",
      testId: "speaker",
      press: () => model.changeVolume(),
      pressed: model.isVolume,
      icon: <SpeakerIcon size={32} on={model.isVolume} />,
    },
    { label: "video", testId: "video", press: () => model.openVideo(), icon: <VideoLogo size={32} /> },
    {
      label: "about",
      testId: "about",
      press: () => model.openDialog({ kind: "about" }),
      icon: <InfoIcon size={32} />,
    },
  ];

  // The player's name sits in a bdi element because it may be written right to left, and its
  // direction must not reorder the text around it. Once the name is loaded, the button's
  // aria-label is dropped and the name itself labels the button.
  return (
    <div className="home" data-testid="home">
      <TitleBar
        className="home-bar"
        title="PELIKO"
        titleTestId="home-title"
        leading={
          <button
            type="button"
            className="title-bar-button"
            aria-label="online notification"
            aria-pressed={model.isOnlineNotice}
            data-testid="bell"
            onClick={() => model.toggleOnlineNotice()}
          >
            <BellIcon size={20} color={ink} off={!model.isOnlineNotice} />
          </button>
        }
      />
      <div
        className="home-body"
        style={{
          height: layout.bodyHeight,
          margin: BODY_MARGIN,
          borderWidth: BODY_BORDER,
          padding: BODY_PADDING,
        }}
      >
        <img
          className="home-title-picture"
          src={picture("top.webp")}
          alt=""
          style={{ width: layout.titleWidth, maxHeight: layout.titleHeight }}
        />
        <div className="home-card" style={{ height: PLAYER_CARD_HEIGHT }}>
          <button
            type="button"
            className="home-plain"
            data-testid="player-icon"
            aria-label={t.icon}
            onClick={() => model.openIcon()}
          >
            <img src={iconImage(model.iconNo)} alt="" width={50} height={50} style={{ display: "block" }} />
          </button>
          <button
            type="button"
            className="home-plain home-card-part home-name"
            data-testid="player-name"
            // Until the name has loaded, the button is still named for what it opens.
            aria-label={model.userName === "" ? t.name : undefined}
            onClick={() => model.openDialog({ kind: "name" })}
          >
            <FitText style={{ fontWeight: "bold", fontSize: 15, textAlign: "left" }}>
              <bdi>{model.userName}</bdi>
            </FitText>
          </button>
          <button
            type="button"
            className="home-plain home-card-part home-ratings"
            data-testid="ratings"
            onClick={() => model.openDialog({ kind: "rate" })}
          >
            <FitText>{`3 x 3 : ${model.rate3}`}</FitText>
            <FitText>{`4 x 4 : ${model.rate4}`}</FitText>
          </button>
        </div>
        <div className="home-row">
          {chara("chara1.webp")}
          {modeButton(t.onePlayerMode, "one-player", () =>
            model.openDialog({ kind: "select", select: "one" }),
          )}
        </div>
        <div className="home-row">
          <div>
            {chara("chara1.webp")}
            {chara("vschara1.webp")}
          </div>
          {modeButton(t.twoPlayerMode, "two-player", () =>
            model.openDialog({ kind: "select", select: "two" }),
          )}
        </div>
        <div className="home-row">
          {chara("chara1.webp")}
          {modeButton(t.onlineMode, "online", () => void model.onlineButton())}
          {chara("vschara1.webp")}
        </div>
        <div className="home-bottom">
          {bottomButtons.map(({ label, testId, press, pressed, icon }) => (
            <button
              key={testId}
              type="button"
              className="home-plain"
              aria-label={label}
              aria-pressed={pressed}
              data-testid={testId}
              onClick={press}
            >
              {icon}
            </button>
          ))}
        </div>
      </div>
      <HomeDialogs model={model} layout={layout} />
    </div>
  );
}
