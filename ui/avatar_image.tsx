import { Image } from 'expo-image';

import type { Api } from '../core/api';
import type { AvatarSource } from './avatar_source';

export interface AvatarImageProps {
  readonly api: Api;
  readonly source: AvatarSource;
  readonly size: number;
  readonly onFail: () => void;
}

/**
 * The picture itself; on Android the image loader sends the headers and keeps the picture
 * in memory for the run (nothing on the device's disk), so each is fetched once.
 */
export function AvatarImage(props: AvatarImageProps) {
  const { source, size } = props;
  return (
    <Image
      source={{ uri: source.uri, headers: source.headers ? { ...source.headers } : undefined }}
      style={{ width: size, height: size, borderRadius: size / 2 }}
      contentFit="cover"
      cachePolicy="memory"
      // the circle around it carries the name, or is decoration
      accessibilityLabel=""
      transition={0}
      accessibilityIgnoresInvertColors
      onError={props.onFail}
    />
  );
}
