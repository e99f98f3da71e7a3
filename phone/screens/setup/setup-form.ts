import { Store } from "@shared/store";
import { COULD_NOT_CONNECT } from "../../cloud/could-not-connect";

export const CODE_NEEDED = "Enter the 8-character code from your administrator";

export interface SetupFormState {
  readonly code: string;
  readonly error: string | undefined;
  readonly busy: boolean;
}

export interface SetupFormOptions {
  /** What the code field holds after an edit. */
  readonly normalise: (text: string) => string;
  /** Whether the text names a code or a token at all; nothing is sent when it does not. */
  readonly usable: (text: string) => boolean;
  readonly redeem: (text: string) => Promise<void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : COULD_NOT_CONNECT;
}

/** The setup screen's code form: the field, the busy state and the one error shown. */
export function createSetupForm(options: SetupFormOptions) {
  const state = new Store<SetupFormState>({ code: "", error: undefined, busy: false });

  const run = async (work: () => Promise<void>) => {
    state.set({ busy: true, error: undefined });
    try {
      await work();
      state.set({ busy: false });
    } catch (error) {
      state.set({ busy: false, error: messageOf(error) });
    }
  };

  return {
    state,
    edit(text: string) {
      if (state.get().busy) return;
      state.set({ code: options.normalise(text) });
    },
    async connect() {
      const { code, busy } = state.get();
      if (busy) return;
      if (!options.usable(code)) {
        state.set({ error: CODE_NEEDED });
        return;
      }
      await run(() => options.redeem(code));
    },
    /** The link's setup is handed in at the press: a link may arrive after the form was made. */
    async useLink(setUpFromLink: () => Promise<void>) {
      if (state.get().busy) return;
      await run(setUpFromLink);
    },
  };
}

export type SetupForm = ReturnType<typeof createSetupForm>;
