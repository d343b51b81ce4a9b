// Release builds speak https only. A build for a plain-http development server may reach that
// one host in clear, and no other. Debug builds also load their bundle from the development
// server over plain http, so the debug variant gets a config of its own that allows it.
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const NETWORK_SECURITY_CONFIG = 'network_security_config';

/** The host that may be reached in clear: the origin's, when it is plain http. */
export function cleartextHost(origin: string): string | undefined {
  if (origin === '') return undefined;
  const url = new URL(origin);
  return url.protocol === 'http:' ? url.hostname.replace(/^\[|\]$/g, '') : undefined;
}

export function releaseConfigXml(origin: string): string {
  const host = cleartextHost(origin);
  const domain =
    host === undefined
      ? ''
      : `  <domain-config cleartextTrafficPermitted="true">\n    <domain includeSubdomains="false">${host}</domain>\n  </domain-config>\n`;
  return (
    `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n` +
    `  <base-config cleartextTrafficPermitted="false"/>\n${domain}</network-security-config>\n`
  );
}

// The development server's address changes from machine to machine; debug builds only.
export const debugConfigXml = () =>
  `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n  <base-config cleartextTrafficPermitted="true"/>\n</network-security-config>\n`;

const withAndroidCleartext: ConfigPlugin<{ origin: string }> = (config, { origin }) => {
  config = withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    delete app.$['android:usesCleartextTraffic'];
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const src = join(mod.modRequest.platformProjectRoot, 'app', 'src');
      for (const [variant, xml] of [
        ['main', releaseConfigXml(origin)],
        ['debug', debugConfigXml()],
      ]) {
        const dir = join(src, variant, 'res', 'xml');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, `${NETWORK_SECURITY_CONFIG}.xml`), xml);
      }
      return mod;
    },
  ]);
};

export default withAndroidCleartext;
