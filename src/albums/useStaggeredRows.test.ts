/*
 * Exercises `rowAdmitter` on plain data, without React: each case pairs a place with the last
 * drawing and compares the keys let through. Every drawing gets a fresh admitter, because one
 * counts down its allowance as the keys pass from the top.
 */
import { describe, expect, it } from 'vitest';
import { rowAdmitter, type LastDrawing, type ListPlace } from './useStaggeredRows';

/**
 * Listings are compared by identity, so two separate objects stand for two readings, and reusing
 * one means no new listing came.
 */
const before = { listing: 'before' };
const after = { listing: 'after' };
const at = (listing: object, start = 0, end = 10, flinging = false): ListPlace => ({
  start,
  end,
  flinging,
  listing,
});
/**
 * With an unchanged listing, `held` alone decides: false admits every row, true goes on
 * staggering.
 */
const drawing = (place: ListPlace, drawn: string[], held = false): LastDrawing => ({
  place,
  drawn: new Set(drawn),
  held,
});

/** The rows of `keys` drawn in full now. */
const admitted = (keys: string[], place: ListPlace, last: LastDrawing | null, perFrame = 3) =>
  keys.filter(rowAdmitter(place, last, perFrame));

describe('rowAdmitter', () => {
  const rows = ['f9', 'f8', 'f7', 'f6', 'f5', 'f4', 'f3', 'f2', 'f1'];
  // A batch stored f9 to f4 since the list was drawn with f3 to f1 at the top.
  const drawnBefore = drawing(at(before), ['f3', 'f2', 'f1']);

  it.each<[string, ListPlace, LastDrawing | null, string[]]>([
    ['a list drawn for the first time draws every row', at(after), null, rows],
    [
      'a new listing at the same place keeps the rows drawn and adds three from the top',
      at(after),
      drawnBefore,
      ['f9', 'f8', 'f7', 'f3', 'f2', 'f1'],
    ],
    [
      'rows held back last time come three more in the next frame, from the same listing',
      at(after),
      drawing(at(after), ['f9', 'f8', 'f7', 'f3', 'f2', 'f1'], true),
      ['f9', 'f8', 'f7', 'f6', 'f5', 'f4', 'f3', 'f2', 'f1'],
    ],
    [
      'the rows a listing asked for arrive: all drawn at once',
      at(before),
      drawing(at(before), ['f3', 'f2', 'f1']),
      rows,
    ],
    ['a list that scrolled draws every row', at(after, 5, 15), drawnBefore, rows],
    [
      'a list that settles after a fling draws every row',
      at(after),
      drawing(at(before, 0, 10, true), []),
      rows,
    ],
  ])('%s', (_, place, last, expected) => {
    expect(admitted(rows, place, last)).toEqual(expected);
  });

  it('fills an emptied screen within a few frames, never more than three new rows a frame', () => {
    // An empty drawing, not null: null would admit all nine rows in the first frame.
    let last: LastDrawing | null = drawing(at(before), []);
    const frames: string[][] = [];
    for (let frame = 0; frame < 5; frame++) {
      const drawnNow = admitted(rows, at(after), last);
      frames.push(drawnNow.filter((key) => !last?.drawn.has(key)));
      // From the second frame on the listing is unchanged, so without `held` the six remaining
      // rows would come at once. The third frame draws all nine and clears it, leaving the last
      // two frames nothing new.
      last = drawing(at(after), drawnNow, drawnNow.length < rows.length);
    }
    expect(frames).toEqual([['f9', 'f8', 'f7'], ['f6', 'f5', 'f4'], ['f3', 'f2', 'f1'], [], []]);
  });
});
