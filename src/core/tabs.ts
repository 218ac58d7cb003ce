// The tab shell's four tabs, in bar order. The shell builds them at once; the sign-in
// fetches their code ahead, and the build puts them in the shell's chunk.
export const TAB_PAGES = ['main2', 'project/projectList', 'information/informationList', 'setting'] as const

/** The shell and its tabs: the pages drawn at once after sign-in. */
export const SHELL_PAGES = ['main', ...TAB_PAGES] as const
