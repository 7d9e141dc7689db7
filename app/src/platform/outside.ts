// Opening an address outside the app. Only web addresses are handed on: a backend-supplied
// link must not be able to run script (javascript:) or reach other schemes.
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function openOutside(url: string): boolean {
  const text = String(url ?? '').trim();
  if (!isWebAddress(text)) {
    console.info('[platform/outside]', 'refused to open', text);
    return false;
  }
  window.open(text, '_blank', 'noopener,noreferrer');
  return true;
}
