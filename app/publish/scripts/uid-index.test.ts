// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { elementsOfUid } from './uid-index';

/**
 * Reduces elements to their ids, so one comparison checks which elements were found, their order
 * and that none appears twice.
 */
const uids = (els: HTMLElement[]) => els.map((e) => e.id);

beforeEach(() => {
  // The index module keeps its map and observer from one test to the next, so this redraw reaches
  // a running index as removed and added rows.
  document.body.innerHTML = `<ul id="list">
    <li><span class="condition" data-uid="u1" id="a"></span></li>
    <li><span class="condition" data-uid="u2" id="b"></span></li>
    <li><span class="other" data-uid="u1" id="c"></span></li></ul>`;
});

describe('the uid index', () => {
  it('finds the matching elements of one uid in document order, and follows rows drawn, moved and removed at once', () => {
    expect(uids(elementsOfUid('u1', '.condition'))).toEqual(['a']);
    // The set for `u1` holds both a and c; the selector alone kept c out of the line above, since
    // c has another class.
    expect(uids(elementsOfUid('u1', '#list *'))).toEqual(['a', 'c']);
    const list = document.getElementById('list') as HTMLElement;
    // Drawn in a fragment, looked up in the same task: no observer delivery has run yet.
    const fragment = document.createDocumentFragment();
    const li = document.createElement('li');
    li.innerHTML = '<span class="condition" data-uid="u1" id="d"></span>';
    fragment.append(li);
    list.prepend(fragment);
    // d entered the set after a, so plain set order would give a, d. The sort by document position
    // puts d first.
    expect(uids(elementsOfUid('u1', '.condition'))).toEqual(['d', 'a']);
    // Moved to the end: still one entry, in its new place.
    list.append(li);
    // The move is recorded as a removal and an addition. Applied in that order, they drop d and
    // add it again, which leaves one entry.
    expect(uids(elementsOfUid('u1', '.condition'))).toEqual(['a', 'd']);
    li.remove();
    document.getElementById('a')?.parentElement?.remove();
    // c still carries `u1`, so the set is not empty here; the result is empty because c does not
    // match the class.
    expect(elementsOfUid('u1', '.condition')).toEqual([]);
    // The whole list redrawn.
    list.innerHTML = '<li><span class="condition" data-uid="u1" id="e"></span></li>';
    expect(uids(elementsOfUid('u1', '.condition'))).toEqual(['e']);
    expect(elementsOfUid('u2', '.condition')).toEqual([]);
  });

  it('follows a uid set, changed or taken off an element that stays', async () => {
    const b = document.getElementById('b') as HTMLElement;
    expect(uids(elementsOfUid('u2', '.condition'))).toEqual(['b']);
    // Writing `dataset.uid` sets the attribute, and the record's old value `u2` tells the index
    // which set b has to leave.
    b.dataset.uid = 'u3';
    expect(elementsOfUid('u2', '.condition')).toEqual([]);
    expect(uids(elementsOfUid('u3', '.condition'))).toEqual(['b']);
    // Changes delivered to the observer between lookups count too.
    b.removeAttribute('data-uid');
    // Gives pending records a microtask in which to reach the observer's own callback. The lookup
    // below must give the same result whichever way they were applied.
    await Promise.resolve();
    expect(elementsOfUid('u3', '.condition')).toEqual([]);
    // The attribute was absent, so the old value is null: there is no set to leave, just one to
    // join.
    b.setAttribute('data-uid', 'u4');
    expect(uids(elementsOfUid('u4', '*'))).toEqual(['b']);
  });
});
