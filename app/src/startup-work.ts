/**
 * Work that subsystems hang on the shell's start-up moments. Each subsystem adds its
 * own line here; the shell itself knows none of them.
 */
export function installStartupWork(): void {
  // The silent push initialisation and the cart's restore attach here.
}
