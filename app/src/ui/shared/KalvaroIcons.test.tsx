/*
 * Renders each glyph twice, bare and with size, colour and title, to check the defaults and that a
 * title turns a hidden svg into a named image.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LeaderboardIcon, RankMarkerIcon } from './KalvaroIcons';

describe('Kalvaro glyphs', () => {
  it.each([
    ['rank marker', RankMarkerIcon],
    ['leaderboard', LeaderboardIcon],
  ])('the %s is decorative by default and named when given a title', (_name, Icon) => {
    const { container } = render(
      <>
        <Icon />
        <Icon size={40} color="#00D491" title="Rank" />
      </>,
    );
    // Matches come in document order, so the bare icon is first.
    const [plain, named] = container.querySelectorAll('svg');
    expect(plain).toHaveAttribute('aria-hidden', 'true');
    expect(plain).toHaveAttribute('width', '24');
    expect(plain).toHaveAttribute('fill', 'currentColor');
    // getByRole throws unless exactly one image bears this name.
    expect(screen.getByRole('img', { name: 'Rank' })).toBe(named);
    expect(named).toHaveAttribute('width', '40');
    expect(named).toHaveAttribute('fill', '#00D491');
  });
});
