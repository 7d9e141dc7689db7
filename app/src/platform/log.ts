// Diagnostic lines at level "info", tagged with the module that writes them; never shown to the user.
export function logger(source: string) {
  return {
    info: (...args: unknown[]) => console.info(`[${source}]`, ...args),
  };
}
