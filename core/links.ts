/** Maps one of the service's web links to a location of the app, or null. */
export function routeFor(url: string | null | undefined): string | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url, 'http://link.invalid');
  } catch {
    return null;
  }
  let segs: string[];
  try {
    segs = parsed.pathname
      .split('/')
      .filter((s) => s !== '')
      .map(decodeURIComponent);
  } catch {
    return null;
  }
  const n = segs.length;
  if (n === 2 && segs[0] === 'items') return `/items/${segs[1]}`;
  if (n >= 3 && segs[0] === 'projects') {
    const p = segs[1] ?? '';
    switch (segs[2]) {
      case 'chat': {
        const room = parsed.searchParams.get('room');
        return room !== null ? `/rooms/${room}?project=${p}` : `/chat?project=${p}`;
      }
      case 'items':
        return `/board?project=${p}`;
      case 'ledger':
        return `/more/proof?project=${p}`;
      case 'reports':
        return `/more/reports?project=${p}`;
      case 'activity':
        return `/more/activity?project=${p}`;
      default:
        break;
    }
  }
  if (n >= 1 && segs[0] === 'my-work') return '/work';
  return null;
}
