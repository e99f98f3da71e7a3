import "./error-list.css";
export interface ErrorListProps {
  readonly errors: readonly string[];
  readonly className?: string;
}

/**
 * What went wrong, as a list. The live region is there before any error is,
 * and holds the list, so a screen reader reads each new list once and the
 * list keeps its items.
 */
export function ErrorList({ errors, className }: ErrorListProps) {
  return (
    <div className={`error-region${className === undefined ? "" : ` ${className}`}`} role="alert">
      {errors.length > 0 && (
        <ul className="error-list">
          {errors.map((error, index) => (
            <li key={index}>{error}</li>
          ))}
        </ul>
      )}
    </div>
  );
}
