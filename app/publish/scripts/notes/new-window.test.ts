import { describe, expect, it } from 'vitest';
import { deletedNotice, detailTags, rowTags } from './new-window';

describe('the new-note window texts', () => {
  it.each([
    [['IMP', 'RE|3'], '[중요] [재발송] (3) ', '[중요] [재발송] '],
    [['RE|1'], '[재발송] ', '[재발송] '],
    [['RE'], '[재발송] ', '[재발송] '],
    [[], '', ''],
  ])('options %j: detail %j, row %j', (OPTIONS, detail, row) => {
    expect(detailTags({ OPTIONS })).toBe(detail);
    expect(rowTags({ OPTIONS })).toBe(row);
  });

  it('the deletion notice counts down', () => {
    expect(deletedNotice(2, 3)).toBe('2개의 삭제 된 쪽지가 있습니다.<br/>3초 후 삭제됩니다.');
  });
});
