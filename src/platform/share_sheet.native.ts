// react-native-share's open, taken from its own parts: the package's entry also brings its share
// sheet components and every social app's constants, which the app does not use.
import type { ShareOpenResult, ShareOptions } from 'react-native-share/src/types';
import NativeRNShare from 'react-native-share/src/codegenSpec/NativeRNShare';
import checkPermissions from 'react-native-share/src/helpers/checkPermissions';
import { normalizeShareOpenOptions } from 'react-native-share/src/helpers/options';

/** Opens the system's share sheet as the package's `open` does. */
export async function openShareSheet(options: ShareOptions): Promise<ShareOpenResult> {
  await checkPermissions(options);
  const normalized = normalizeShareOpenOptions(options);
  const result: ShareOpenResult = await NativeRNShare.open(normalized);
  if (!result.success) {
    if (normalized.failOnCancel === true) throw new Error('User did not share');
    return { dismissedAction: true, success: result.success, message: result.message };
  }
  return result;
}
