import "./star-button.css";
import { cleanName } from "@shared/text-rules";
import type { Favourite } from "../../engine/favourites-store";
import { StarIcon } from "@ui/icons";

export interface StarButtonProps {
  /** The favourite the star stands for: the name it is listed under and its number. */
  readonly favourite: Favourite;
  readonly starred: boolean;
  readonly onToggle: (name: string, number: string) => void;
}

export function StarButton({ favourite, starred, onToggle }: StarButtonProps) {
  const { name, number } = favourite;
  // Stored and colleague names may carry invisible characters; the star is named as the row shows it.
  const shown = cleanName(name);
  return (
    <button
      type="button"
      className={`star-button${starred ? " starred" : ""}`}
      aria-pressed={starred}
      aria-label={starred ? `Remove ${shown} from favourites` : `Add ${shown} to favourites`}
      onClick={() => onToggle(name, number)}
    >
      <StarIcon filled={starred} />
    </button>
  );
}
