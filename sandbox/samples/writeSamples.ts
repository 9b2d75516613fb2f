/** `npm run sandbox:samples`: writes the sample sheets and their pictures into sandbox/samples/<edition>/. */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { EDITIONS } from '../demoData';
import { demoImage } from '../demoImages';
import {
  csvText,
  SAMPLE_ROWS,
  SAMPLE_TYPES,
  sampleFileName,
  sampleImageName,
  sampleRows,
} from './sampleSheets';

const folder = path.dirname(fileURLToPath(import.meta.url));
for (const edition of EDITIONS) {
  const images = path.join(folder, edition, 'images');
  // Creating the images folder recursively also creates the edition folder above it, which the
  // sheets below need, and a folder that already exists is no error.
  await mkdir(images, { recursive: true });
  for (const type of SAMPLE_TYPES[edition]) {
    await writeFile(path.join(folder, edition, sampleFileName(type)), csvText(sampleRows(edition, type)));
  }
  for (let n = 1; n <= SAMPLE_ROWS; n += 1) {
    // Picture n belongs to product n: sampleRows writes the same sampleImageName(n) into the
    // picture column, so both must count from 1.
    await writeFile(path.join(images, sampleImageName(n)), await demoImage(`/samples/${edition}/${n}`));
  }
}
console.log(`samples written to ${folder}`);
