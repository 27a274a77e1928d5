/*
 * Follows one image through a failed load and a change of address. jsdom fetches no pictures, so
 * the error event is fired by hand.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import RemoteImage from './RemoteImage';

describe('images from the publisher', () => {
  it('hide themselves when their address does not load, keeping their box, and show again for a new address', () => {
    const { rerender } = render(<RemoteImage src="https://cdn.test/missing.png" data-testid="img" className="size-[30px]" style={{ borderRadius: 6 }} />);
    const img = screen.getByTestId('img');
    expect(img.style.opacity).toBe('');
    fireEvent.error(img);
    expect(img.style.opacity).toBe('0');
    expect(img.style.borderRadius).toBe('6px');
    expect(img.className).toBe('size-[30px]');
    expect(img.getAttribute('alt')).toBe('');

    // The failure is remembered together with its address, so a different `src` shows again
    // without any reset.
    rerender(<RemoteImage src="https://cdn.test/other.png" data-testid="img" className="size-[30px]" />);
    expect(screen.getByTestId('img').style.opacity).toBe('');
  });
});
