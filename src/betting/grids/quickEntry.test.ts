import { describe, expect, it } from 'vitest';
import { padQuickNumber, readQuickNumber, wheelStep } from './quickEntry';

describe('quick entry number', () => {
  it.each([
    ['07', { complete: true, number: '07' }],
    ['39', { complete: true, number: '39' }],
    ['1x', { complete: true, number: '01' }],
    ['40', { complete: false }],
    ['00', { complete: false }],
    ['x1', { complete: false }],
    ['7', { complete: false }],
  ])('reads %s', (text, read) => {
    expect(readQuickNumber(text)).toEqual(read);
  });

  it.each([
    ['7', '07'],
    ['', ''],
    ['12', '12'],
  ])('pads %j to %j when the field is left', (text, padded) => {
    expect(padQuickNumber(text)).toBe(padded);
  });
});

describe('wheel over an amount field', () => {
  it.each([
    [null, -1, 1],
    [2.5, -1, 3.5],
    [0.1, -1, 1.1],
    [2.5, 1, 1.5],
    [0.5, 1, 0],
    [0, 1, 0],
    [null, 1, null],
  ])('turns %j by %i to %j', (value, deltaY, next) => {
    expect(wheelStep(value, deltaY)).toBe(next);
  });
});
