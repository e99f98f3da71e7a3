/*
 * Draws the key grid from one table and reports each press through `onKey`; it holds no number
 * itself, so the caller decides what a key does.
 */
import "./keypad.css";
/**
 * Array order is drawing order, and `key` doubles as the React key, so it must stay unique.
 */
export const KEYPAD_KEYS: readonly { readonly key: string; readonly letters: string }[] = [
  { key: "1", letters: "" },
  { key: "2", letters: "ABC" },
  { key: "3", letters: "DEF" },
  { key: "4", letters: "GHI" },
  { key: "5", letters: "JKL" },
  { key: "6", letters: "MNO" },
  { key: "7", letters: "PQRS" },
  { key: "8", letters: "TUV" },
  { key: "9", letters: "WXYZ" },
  { key: "*", letters: "" },
  { key: "0", letters: "+" },
  { key: "#", letters: "" },
];

/** The twelve keys; each enters its own character ("0" enters "0", never "+"). */
export function Keypad({ onKey, disabled }: { onKey: (key: string) => void; disabled?: boolean }) {
  // Plain `type="button"` matters here: inside the Keypad's form a default button would submit,
  // and so dial, at each digit.
  return (
    <div className="keypad">
      {KEYPAD_KEYS.map(({ key, letters }) => (
        <button
          key={key}
          type="button"
          className="keypad-key"
          disabled={disabled}
          onClick={() => onKey(key)}
        >
          <span className="keypad-digit">{key}</span>
          <span className="keypad-letters" aria-hidden="true">
            {letters}
          </span>
        </button>
      ))}
    </div>
  );
}
