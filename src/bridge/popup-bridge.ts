// The call popup page's bridge to the shell, run in the page's isolated world.
// Its operations arrive with the popup.
export {};
