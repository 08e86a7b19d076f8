// After an Android build: the size of what it made, the store's app bundle included.
import { packageLines } from './bundle-size';

export function printBundleSize(): void {
  const lines = packageLines();
  if (lines.length === 0) return;
  console.log('Android packages built (newest first):');
  for (const line of lines) console.log(`  ${line}`);
}
