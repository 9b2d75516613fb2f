import { describe, expectTypeOf, it } from 'vitest';
import type { FileChunkOutput } from '../shared/schemas';
import { callCrawler, readFileTextChunk, writeExcelData } from './capabilities';
import type { createRpcClient } from './rpcClient';

// Compiled, never run: the client's and the wrappers' types come from the router contract, so a wrong input
// fails the type check.
function wrongInputs(client: ReturnType<typeof createRpcClient>): void {
  // @ts-expect-error a path is a text
  void readFileTextChunk({ filePath: 42 });
  // @ts-expect-error the crawler call needs its method
  void callCrawler({ id: 'c1' });
  // @ts-expect-error only the allowed crawler methods
  void callCrawler({ id: 'c1', method: 'deleteEverything' });
  // @ts-expect-error a table is a list of rows
  void writeExcelData({ data: 'a,b', sheetName: 'S', fileName: '/o.xlsx' });
  // @ts-expect-error getPath takes "downloads" or "documents"
  void client.appRuntime.getPath.query('desktop');
  // @ts-expect-error quit is a mutation
  void client.lifecycle.quit.query();
  // @ts-expect-error no such procedure
  void client.file.deleteFile.mutate('/etc/passwd');
}

describe('the client’s types', () => {
  it('come from the router contract', () => {
    expectTypeOf(readFileTextChunk).returns.resolves.toEqualTypeOf<FileChunkOutput>();
    expectTypeOf(readFileTextChunk).parameter(0).toHaveProperty('filePath').toEqualTypeOf<string>();
    expectTypeOf(wrongInputs).toBeFunction();
  });
});
