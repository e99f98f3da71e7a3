/*
 * Turns the phone's config into the ways to reach help and draws each as a row: a button that
 * dials through this phone for a call, a link for the rest. helpOptions decides which rows exist;
 * the code here draws them in the order given. The state of the line holds back call rows alone,
 * so the links still work while the phone is not connected.
 */
import "./help-group.css";
import { useId, useMemo } from "react";
import type { PhoneConfig } from "@shared/phone-config";
import type { AppRootInput } from "../../app/app-root-input";
import { helpOptions, type HelpOption } from "../../cloud/help-options";
import { lineUsable } from "../../engine/phone-state";
import { useStore } from "@ui/use-store";

/**
 * The name handed to dial along with the number when the help contact has none of its own.
 */
export const SUPPORT_NAME = "Support";

function RowText({ option }: { readonly option: HelpOption }) {
  return (
    <>
      <span className="help-label">{option.label}</span>
      <span className="help-detail">{option.detail}</span>
    </>
  );
}

/** "Get help": call, write to or open the help contact's page; nothing when there is none. */
export function HelpGroup({
  input,
  config,
}: {
  readonly input: Pick<AppRootInput, "stores" | "actions">;
  readonly config: PhoneConfig;
}) {
  const { stores, actions } = input;
  const usable = useStore(stores.phone, lineUsable);
  // Worked out again when the config changes, not each time the state of the line does.
  const help = useMemo(() => helpOptions(config), [config]);
  // Taken before the early return, because hooks must run in the same order on each render.
  const id = useId();
  if (help === undefined) return null;
  // True just when a call row is there and disabled, so the hint that such a button's
  // aria-describedby names is in the page whenever it is pointed at.
  const callWaits = !usable && help.rows.some((row) => row.action.kind === "call");
  return (
    <section className="settings-group help-group" aria-labelledby={`${id}title`}>
      <h2 id={`${id}title`} className="group-title">
        Get help
      </h2>
      {help.name !== undefined && <p className="help-name">{help.name}</p>}
      <ul className="help-rows">
        {help.rows.map((option) => {
          const { action } = option;
          return (
            <li key={option.id}>
              {action.kind === "call" ? (
                <button
                  type="button"
                  className="help-row"
                  disabled={!usable}
                  aria-describedby={usable ? undefined : `${id}waits`}
                  onClick={() => actions.dial(action.number, help.name ?? SUPPORT_NAME)}
                >
                  <RowText option={option} />
                </button>
              ) : (
                // The opened page is told neither where it came from nor who opened it.
                <a className="help-row" href={action.url} target="_blank" rel="noopener noreferrer">
                  <RowText option={option} />
                </a>
              )}
            </li>
          );
        })}
      </ul>
      {callWaits && (
        <p className="hint" id={`${id}waits`}>
          Calls to support start once this phone is connected.
        </p>
      )}
    </section>
  );
}
