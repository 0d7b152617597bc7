import { useEffect, useState } from 'react';

import type { AvatarImageProps } from './avatar_image';
import { knownPicture, picture, type Picture } from './avatar_cache';

// An <img> cannot send Authorization: pictures on the service origin come from the
// run's picture cache as blob addresses. A plain <img>: the avatar is on the first screen,
// and an image package would be loaded with it for this alone.
export function AvatarImage(props: AvatarImageProps) {
  const { api, source, size, onFail } = props;
  const [fetched, setFetched] = useState<{ uri: string; picture: Picture } | null>(null);
  const known =
    fetched?.uri === source.uri ? fetched.picture : source.headers ? knownPicture(source) : undefined;

  useEffect(() => {
    if (!source.headers) return undefined;
    let live = true;
    void picture(api, source).then((p) => {
      if (!live) return;
      if (p.state === 'failed') onFail();
      else setFetched({ uri: source.uri, picture: p });
    });
    return () => {
      live = false;
    };
  }, [api, source, onFail]);

  const uri = source.headers ? (known?.state === 'ready' ? known.url : null) : source.uri;
  if (uri === null) return null; // still loading: nothing in the circle
  return (
    <img
      src={uri}
      // the circle around it carries the name, or is decoration
      alt=""
      draggable={false}
      onError={onFail}
      style={{ width: size, height: size, borderRadius: size / 2, objectFit: 'cover', display: 'block' }}
    />
  );
}
