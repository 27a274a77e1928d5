/*
 * Renders the description and requirement sections with the English catalogue and compares the
 * text of their line elements. The two sections break lines by opposite rules, and the paired
 * tables below pin that difference down.
 */
import { render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { registerCatalogue, switchLanguage } from '../../catalogue';
import GameDescription from './GameDescription';
import SystemRequirement from './SystemRequirement';

beforeAll(() => {
  registerCatalogue();
  switchLanguage('en_US');
});

/**
 * Throws when no element has the id, so a section that draws no lines fails the test and does not
 * compare as an empty list.
 */
const lines = (testId: string) => screen.getAllByTestId(testId).map((el) => el.textContent);

describe('line breaks', () => {
  // In these literals '\\n' is a backslash followed by the letter n, and descriptions break there;
  // a real line break stays inside its line.
  it.each([
    ['A\\nB', ['A', 'B']],
    ['A\nB', ['A\nB']],
    ['A\\n\\nB', ['A', '', 'B']],
    ['', ['']],
  ])('the description %j shows %j', (description, expected) => {
    render(<GameDescription description={description} />);
    expect(screen.getByRole('heading').textContent).toBe('Game Details');
    expect(lines('description-line')).toEqual(expected);
  });

  it.each([
    ['A\nB', ['A', 'B']],
    ['A\\nB', ['A\\nB']],
  ])('a requirement %j shows %j', (value, expected) => {
    render(<SystemRequirement requirements={{ minimum: { OS: value }, recommended: {} }} />);
    expect(lines('requirement-line')).toEqual(expected);
  });

  it('lists the entries in order and shows empty boxes with their label', () => {
    render(<SystemRequirement requirements={{ minimum: { OS: 'Windows 10', CPU: 'i5' }, recommended: {} }} />);
    // textContent joins label, names and values without separators: "Minimum", "OS", "Windows 10",
    // "CPU", "i5".
    expect(screen.getByTestId('requirement-minimum').textContent).toBe('MinimumOSWindows 10CPUi5');
    expect(screen.getByTestId('requirement-recommended').textContent).toBe('Recommended');
  });
});
