// Nothing the app stores may leave the phone: tokens, the cached profiles and the inbox cache
// stay out of cloud backups and out of device-to-device transfers (which Android 12 and newer
// still make when backups are off, unless the extraction rules exclude them).
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const BACKUP_RULES = 'zem_backup_rules';
export const EXTRACTION_RULES = 'zem_data_extraction_rules';

/** Every storage domain an app can have, in its credential- and device-protected forms. */
export const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

const excludeAll = (indent: string) =>
  BACKUP_DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="."/>`).join('\n');

export const backupRulesXml = () =>
  `<?xml version="1.0" encoding="utf-8"?>\n<!-- Android 11 and older -->\n<full-backup-content>\n${excludeAll('  ')}\n</full-backup-content>\n`;

export const extractionRulesXml = () =>
  `<?xml version="1.0" encoding="utf-8"?>\n<!-- Android 12 and newer -->\n<data-extraction-rules>\n` +
  `  <cloud-backup>\n${excludeAll('    ')}\n  </cloud-backup>\n` +
  `  <device-transfer>\n${excludeAll('    ')}\n  </device-transfer>\n</data-extraction-rules>\n`;

const withAndroidBackup: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:allowBackup'] = 'false';
    app.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    app.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${BACKUP_RULES}.xml`), backupRulesXml());
      writeFileSync(join(dir, `${EXTRACTION_RULES}.xml`), extractionRulesXml());
      return mod;
    },
  ]);
};

export default withAndroidBackup;
