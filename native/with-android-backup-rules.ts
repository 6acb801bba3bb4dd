// Android backup rules written into the generated project, in place of resources that a
// library would have to supply at build time. The secure store holds the learner's tokens,
// encrypted with a key that never leaves the device's keystore: a copy in a cloud backup or on
// a new phone could not be read and must not exist, so the store's preferences file stays out
// of both. Everything else of the app follows Android's defaults.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
} from 'expo/config-plugins';

const BACKUP_RULES = 'quorvane_backup_rules';
const DATA_EXTRACTION_RULES = 'quorvane_data_extraction_rules';

// expo-secure-store keeps its entries in the shared preferences named "SecureStore".
const SECURE_STORE_EXCLUSION = '<exclude domain="sharedpref" path="SecureStore.xml"/>';

const RULE_FILES: Readonly<Record<string, string>> = {
  // Android 11 and lower.
  [BACKUP_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
  ${SECURE_STORE_EXCLUSION}
</full-backup-content>
`,
  // Android 12 and higher, which ignore the file above.
  [DATA_EXTRACTION_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
    ${SECURE_STORE_EXCLUSION}
  </cloud-backup>
  <device-transfer>
    ${SECURE_STORE_EXCLUSION}
  </device-transfer>
</data-extraction-rules>
`,
};

const withAndroidBackupRules: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    (config) => {
      const folder = join(
        config.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'res',
        'xml',
      );
      mkdirSync(folder, { recursive: true });
      for (const [name, contents] of Object.entries(RULE_FILES)) {
        writeFileSync(join(folder, `${name}.xml`), contents);
      }
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return config;
  });
};

export default withAndroidBackupRules;
