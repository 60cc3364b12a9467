/*
 * Renders the component into a test DOM and reads back the address and class its img carries. No
 * picture is fetched: a failed load is an error event fired by hand, and the img is then checked
 * for the default avatar or a fresh address.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DEFAULT_AVATAR } from './avatar.ts';
import { SafeImage } from './SafeImage.tsx';

const PHOTO = 'https://cdn.example.com/foto.png';

describe('SafeImage', () => {
  it('shows the address while it loads', () => {
    render(<SafeImage src={PHOTO} alt="Foto de Ana" className="x" />);
    const img = screen.getByRole('img', { name: 'Foto de Ana' });
    expect(img).toHaveAttribute('src', PHOTO);
    expect(img).toHaveClass('x');
  });

  it('shows the default avatar for an empty address', () => {
    render(<SafeImage src="" alt="Foto de Ana" />);
    expect(screen.getByRole('img')).toHaveAttribute('src', DEFAULT_AVATAR);
  });

  it('replaces a failed picture once and does not loop when the replacement fails too', () => {
    render(<SafeImage src={PHOTO} alt="Foto de Ana" />);
    const img = screen.getByRole('img');
    fireEvent.error(img);
    expect(img).toHaveAttribute('src', DEFAULT_AVATAR);
    // The component drops its error handler once the default shows, so this second error changes
    // nothing.
    fireEvent.error(img);
    expect(img).toHaveAttribute('src', DEFAULT_AVATAR);
  });

  it('tries a new address afresh after an earlier one failed', () => {
    const view = render(<SafeImage src={PHOTO} alt="Foto" />);
    fireEvent.error(screen.getByRole('img'));
    // rerender keeps the component's state, so the old address is still marked as failed; only its
    // difference from the new one lets the new one show.
    view.rerender(<SafeImage src="https://cdn.example.com/nova.png" alt="Foto" />);
    expect(screen.getByRole('img')).toHaveAttribute('src', 'https://cdn.example.com/nova.png');
  });
});
