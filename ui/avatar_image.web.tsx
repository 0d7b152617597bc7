import { useEffect, useState } from 'react';
import { Image } from 'expo-image';

import type { AvatarImageProps } from './avatar_image';

// An <img> cannot send Authorization: pictures on the service origin are fetched with
// the headers and shown from a blob address.
export function AvatarImage(props: AvatarImageProps) {
  const { api, source, size, onFail } = props;
  const [blob, setBlob] = useState<{ uri: string; url: string } | null>(null);

  useEffect(() => {
    if (!source.headers) return undefined;
    let live = true;
    let url: string | null = null;
    api
      .client(source.uri, { method: 'GET', headers: { ...source.headers } })
      .then(async (response) => {
        if (response.status < 200 || response.status > 299)
          throw new Error(`Avatar answered ${response.status}.`);
        const type = response.headers.get('content-type') ?? 'application/octet-stream';
        const data = new Blob([await response.arrayBuffer()], { type });
        if (!live) return;
        url = URL.createObjectURL(data);
        setBlob({ uri: source.uri, url });
      })
      .catch(() => {
        if (live) onFail();
      });
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [api, source.uri, source.headers, onFail]);

  const uri = source.headers ? (blob?.uri === source.uri ? blob.url : null) : source.uri;
  if (uri === null) return null; // still loading: nothing in the circle
  return (
    <Image
      source={{ uri }}
      style={{ width: size, height: size, borderRadius: size / 2 }}
      contentFit="cover"
      transition={0}
      onError={onFail}
    />
  );
}
