import { characterCount, limitCharacters } from "./text-limit.ts";
import "./counted-text-field.css";

interface Props {
  value: string;
  onChange(value: string): void;
  max: number;
  placeholder: string;
  testId: string;
}

/** A one-line text field that takes at most `max` characters and shows how many it holds. */
export function CountedTextField({ value, onChange, max, placeholder, testId }: Props) {
  return (
    <div className="counted-field">
      <input
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one text
        autoFocus
        type="text"
        value={value}
        placeholder={placeholder}
        autoComplete="off"
        spellCheck={false}
        data-testid={testId}
        onChange={(e) => onChange(limitCharacters(e.target.value, max))}
      />
      <div className="counted-field-counter" data-testid={`${testId}-counter`}>
        {characterCount(value)}/{max}
      </div>
    </div>
  );
}
