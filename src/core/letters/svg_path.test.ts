import { describe, expect, it } from 'vitest';
import { type PathCommand, parseSvgPath, pathBounds, svgPathData } from './svg_path.ts';

const M = (x: number, y: number): PathCommand => ({ op: 'M', x, y });
const L = (x: number, y: number): PathCommand => ({ op: 'L', x, y });
const Q = (x1: number, y1: number, x: number, y: number): PathCommand => ({ op: 'Q', x1, y1, x, y });
const C = (x1: number, y1: number, x2: number, y2: number, x: number, y: number): PathCommand => ({
  op: 'C',
  x1,
  y1,
  x2,
  y2,
  x,
  y,
});
const Z: PathCommand = { op: 'Z' };

describe('parseSvgPath', () => {
  it.each<[string, PathCommand[]]>([
    // pairs after a move are lines, absolute after M and relative after m
    ['M10 10 20 20 30 10', [M(10, 10), L(20, 20), L(30, 10)]],
    ['m10 10 5 5', [M(10, 10), L(15, 15)]],
    // after a close the current point is the subpath's start
    ['M0 0 L10 0 Z l5 5', [M(0, 0), L(10, 0), Z, L(5, 5)]],
    ['M3 4 L10 0 z m1 1 l2 0', [M(3, 4), L(10, 0), Z, M(4, 5), L(6, 5)]],
    // a number after a close ends the parse
    ['M0 0 L10 0 Z 5 5', [M(0, 0), L(10, 0), Z]],
    ['M0 0 L10 0 Z 5 5 L1 1', [M(0, 0), L(10, 0), Z]],
    // commas and other letters are skipped
    ['M1,2L3,4', [M(1, 2), L(3, 4)]],
    ['M1 2 L3 4', [M(1, 2), L(3, 4)]],
    ['M1 2 X L3 4 K', [M(1, 2), L(3, 4)]],
    // numbers run together
    ['M1.5.5', [M(1.5, 0.5)]],
    ['M-.5e2-1', [M(-50, -1)]],
    ['M0 0H10V5h-2v-1', [M(0, 0), L(10, 0), L(10, 5), L(8, 5), L(8, 4)]],
    // T reflects the last quadratic control; with none, the current point is the control
    ['M0 0 Q5 10 10 0 T20 0', [M(0, 0), Q(5, 10, 10, 0), Q(15, -10, 20, 0)]],
    ['M0 0 L5 5 T10 0', [M(0, 0), L(5, 5), Q(5, 5, 10, 0)]],
    ['M0 0 Q5 10 10 0 T20 0 T30 0', [M(0, 0), Q(5, 10, 10, 0), Q(15, -10, 20, 0), Q(25, 10, 30, 0)]],
    // a line in between resets the reflection
    ['M0 0 Q5 10 10 0 L12 0 T20 0', [M(0, 0), Q(5, 10, 10, 0), L(12, 0), Q(12, 0, 20, 0)]],
    // S reflects the last cubic control (relative too), and a quadratic one is not a cubic one
    ['M0 0 C0 10 10 10 10 0 S20 -10 20 0', [M(0, 0), C(0, 10, 10, 10, 10, 0), C(10, -10, 20, -10, 20, 0)]],
    ['M0 0 C0 10 10 10 10 0 s10 -10 10 0', [M(0, 0), C(0, 10, 10, 10, 10, 0), C(10, -10, 20, -10, 20, 0)]],
    ['M0 0 Q5 10 10 0 S20 -10 20 0', [M(0, 0), Q(5, 10, 10, 0), C(10, 0, 20, -10, 20, 0)]],
    ['M0 0 C1 1 2 2 3 3 Z S5 5 6 6', [M(0, 0), C(1, 1, 2, 2, 3, 3), Z, C(0, 0, 5, 5, 6, 6)]],
    // arcs: radii are never relative, the flags are separate tokens
    [
      'M10 0 a5 5 30 1 0 10 10',
      [M(10, 0), { op: 'A', rx: 5, ry: 5, rotation: 30, large: true, sweep: false, x: 20, y: 10 }],
    ],
    [
      'M0 0 A11 11 0 0 1 5 5 L0 0',
      [M(0, 0), { op: 'A', rx: 11, ry: 11, rotation: 0, large: false, sweep: true, x: 5, y: 5 }, L(0, 0)],
    ],
    // operands that run out end the parse
    ['M0 0 L5', [M(0, 0)]],
    ['M0 0 L5 L6 6', [M(0, 0)]],
    ['', []],
  ])('%j', (text, commands) => {
    expect(parseSvgPath(text)).toEqual(commands);
  });

  it('writes the commands back as a path text the parser reads to the same commands', () => {
    const text =
      'M29.66 23.01 A11 11 0 1 0 39.82 38.96 A9.5 9.5 0 0 1 29.66 23.01 Z M1 1 Q1 2 3 4 T5 5 C1 1 2 2 3 3 S1 1 2 2';
    const commands = parseSvgPath(text);
    expect(parseSvgPath(svgPathData(commands))).toEqual(commands);
  });

  it('bounds a path by its points and control points', () => {
    expect(pathBounds(parseSvgPath('M10 20 C0 40 50 60 30 10 Z'))).toEqual({
      left: 0,
      top: 10,
      right: 50,
      bottom: 60,
    });
  });
});
