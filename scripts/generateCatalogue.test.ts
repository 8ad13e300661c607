// @vitest-environment node
import { readFile } from 'node:fs/promises';
import { accessorPath, expectedAccessor, renderAccessor } from './generateCatalogue';

/**
 * The least that renderAccessor accepts: both markers, in order. The member above them is there to
 * show that text outside the region survives.
 */
const skeleton = ['export class S {', '  static of() {}', '', '  // BEGIN GETTERS', '  // END GETTERS', '}', ''].join(
  '\n',
);

describe('the catalogue accessor', () => {
  it('is committed as the generator writes it (run npm run generate:catalogue)', async () => {
    expect(await readFile(accessorPath, 'utf8')).toBe(await expectedAccessor());
  });

  it('gets one getter per key, in table order, each reading the lookup by its own key', async () => {
    const text = await renderAccessor(skeleton, { tagWritten: 'Tag written', authTitle: 'Administrator Login' });
    expect(text).toContain("get tagWritten(): string {\n    return currentMessageLookup().lookup('tagWritten');");
    expect(text).toContain("get authTitle(): string {\n    return currentMessageLookup().lookup('authTitle');");
    // In the alphabet authTitle would come first, so this fails if the getters are ever sorted.
    expect(text.indexOf('get tagWritten')).toBeLessThan(text.indexOf('get authTitle'));
    expect(text).toContain('  static of() {}');
  });

  it('rewrites the region instead of adding to it, and a second run changes nothing', async () => {
    const once = await renderAccessor(skeleton, { settings: 'Settings', adminAddTag: 'Add' });
    // The second table lacks adminAddTag. Everything from the BEGIN line to END is replaced, so
    // its getter goes and settings stays single.
    const again = await renderAccessor(once, { settings: 'Settings' });
    expect(again.match(/get settings\(\)/g)).toHaveLength(1);
    expect(again).not.toContain('adminAddTag');
    expect(await renderAccessor(again, { settings: 'Settings' })).toBe(again);
  });

  it('keeps a text that would close the doc comment inside it', async () => {
    const text = await renderAccessor(skeleton, { odd: 'a */ b "c"' });
    expect(text).toContain('/** "a *\\/ b \\"c\\"" */');
  });

  it('refuses a file without its markers', async () => {
    await expect(renderAccessor('export class S {}\n', { settings: 'Settings' })).rejects.toThrow(/markers/);
  });
});
