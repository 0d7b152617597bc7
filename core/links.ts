/** Maps one of the service's web links to a location of the app, or null. */
export function routeFor(url: string | null | undefined): string | null {
  if (!url) return null;
  let path: string;
  let query: URLSearchParams;
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) {
    try {
      const parsed = new URL(url);
      path = parsed.pathname;
      query = parsed.searchParams;
    } catch {
      return null;
    }
  } else {
    // A bare path: "//projects//P7" is doubled slashes here, not a host.
    const [beforeFragment = ''] = url.split('#', 1);
    const q = beforeFragment.indexOf('?');
    path = q < 0 ? beforeFragment : beforeFragment.slice(0, q);
    query = new URLSearchParams(q < 0 ? '' : beforeFragment.slice(q + 1));
  }
  let segs: string[];
  try {
    segs = path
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
        const room = query.get('room');
        if (room === null) return `/chat?project=${p}`;
        // a link to one line of the room opens the room at that line
        const line = query.get('message');
        return line ? `/rooms/${room}?project=${p}&line=${line}` : `/rooms/${room}?project=${p}`;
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
