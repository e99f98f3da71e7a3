// The phone page's bridge to the shell, run in the page's isolated world.
// Its operations arrive with the shell's message gate.
export {};
