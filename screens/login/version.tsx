import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import * as Application from 'expo-application';
import Constants from 'expo-constants';

import appConfig from '../../app.json';
import { isObject } from '../../core/models/read';
import { useScope } from '../../ui/scope';
import { small, useK, withSize } from '../../ui/theme';

export interface PackageInfo {
  readonly name: string | null;
  readonly build: string | null;
}

/**
 * The installed package's version name and build number. The web has no package: there the
 * app's own configuration says it (the web manifest drops the Android section, so the
 * version code comes from app.json as built).
 */
export function packageInfo(): PackageInfo {
  const code = Constants.expoConfig?.android?.versionCode ?? appConfig.expo.android.versionCode;
  return {
    name: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? appConfig.expo.version,
    build: Application.nativeBuildVersion ?? String(code),
  };
}

/** "1.4.0 (27)"; whichever half is known when one is missing. */
export function appVersion(info: PackageInfo = packageInfo()): string {
  const { name, build } = info;
  if (name === null) return build === null ? '' : `(${build})`;
  return build === null ? name : `${name} (${build})`;
}

/** The service's version from its meta answer, or null when it has none as text. */
export function serverVersion(answer: unknown): string | null {
  const data = isObject(answer) ? answer.data : null;
  const version = isObject(data) ? data.version : null;
  return typeof version === 'string' ? version : null;
}

const LINE = withSize(small, 12);

/** "Tamso 1.4.0 (27) · server 2.3.1", at the foot of the More list. */
export function Version() {
  const k = useK();
  const { api } = useScope();
  const [app, setApp] = useState<string | null>(null);
  const [server, setServer] = useState('-');

  useEffect(() => {
    let shown = true;
    setApp('');
    void Promise.resolve()
      .then(() => appVersion())
      .then((text) => {
        if (shown) setApp(text);
      });
    api.get('/api/v1/meta').then(
      (answer) => {
        const version = serverVersion(answer);
        if (shown && version !== null) setServer(version);
      },
      () => undefined, // the line keeps "-" for the service
    );
    return () => {
      shown = false;
    };
    // Once per placement.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Text style={[LINE, styles.line, { color: k.faint }]}>
      {`Tamso ${app ?? ''} \u00b7 server ${server}`}
    </Text>
  );
}

const styles = StyleSheet.create({ line: { marginHorizontal: 20, marginTop: 24 } });
