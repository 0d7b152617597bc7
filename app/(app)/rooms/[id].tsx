import { lazy, Suspense } from 'react';
import { useLocalSearchParams } from 'expo-router';

import { Waiting } from '../../../ui/states';

// A room is never the first screen drawn: its screen (lines, composer, pickers) loads
// when a room is first opened, not with the app.
const RoomScreen = lazy(() =>
  import('../../../screens/room/room_screen').then((m) => ({ default: m.RoomScreen })),
);

export default function RoomRoute() {
  const { id, name } = useLocalSearchParams<{ id: string; name?: string | string[] }>();
  const title = Array.isArray(name) ? name.join('&') : (name ?? null);
  return (
    <Suspense fallback={<Waiting />}>
      <RoomScreen key={id} id={id} name={title} />
    </Suspense>
  );
}
