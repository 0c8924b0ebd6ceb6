import { describe, expect, it } from 'vitest';
import { detectiveAnswer, journalistAnswer } from './nightAnswers';

describe("detective's answer", () => {
  it.each([
    ['MAFIA', false, 'YOUR GUESS WAS RIGHT!! Ann IS MAFIA'],
    ['DON', false, 'YOUR GUESS WAS WRONG!! Ann IS NOT MAFIA'],
    ['TERRORIST', false, 'YOUR GUESS WAS WRONG!! Ann IS NOT MAFIA'],
    ['CITIZEN', false, 'YOUR GUESS WAS WRONG!! Ann IS NOT MAFIA'],
    ['MAFIA', true, 'YOUR GUESS WAS WRONG!! Ann IS NOT MAFIA'],
    ['DON', true, 'YOUR GUESS WAS RIGHT!! Ann IS MAFIA'],
    ['DOCTOR', true, 'YOUR GUESS WAS RIGHT!! Ann IS MAFIA'],
  ])('checking a %s, poisoned %s → "%s"', (identity, poisoned, answer) => {
    expect(detectiveAnswer({ name: 'Ann', identity }, poisoned)).toBe(answer);
  });
});

describe("journalist's answer", () => {
  it.each([
    ['MAFIA', 'TERRORIST', false, 'Ann & Bob BELONG TO THE SAME TEAM'],
    ['MAFIA', 'DON', false, 'Ann & Bob BELONG TO DIFFERENT TEAMS'],
    ['DON', 'CITIZEN', false, 'Ann & Bob BELONG TO THE SAME TEAM'],
    ['DOCTOR', 'POISON', false, 'Ann & Bob BELONG TO THE SAME TEAM'],
    ['CITIZEN', 'TERRORIST', false, 'Ann & Bob BELONG TO DIFFERENT TEAMS'],
    ['MAFIA', 'TERRORIST', true, 'Ann & Bob BELONG TO DIFFERENT TEAMS'],
    ['MAFIA', 'DON', true, 'Ann & Bob BELONG TO THE SAME TEAM'],
  ])('%s and %s, poisoned %s → "%s"', (first, second, poisoned, answer) => {
    expect(journalistAnswer({ name: 'Ann', identity: first }, { name: 'Bob', identity: second }, poisoned)).toBe(answer);
  });
});
