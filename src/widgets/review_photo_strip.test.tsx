// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppConfig } from '../config';
import { installTestPlatform } from '../testing/test_platform';
import { KavruApp } from '../ui/kavru_app';
import { reviewPhotoUrl, ReviewPhotoStrip } from './review_photo_strip';

// A loopback host keeps the thumbnails' loads away from any real server; these tests look at
// buttons and headings, not at pictures.
beforeEach(() => {
  installTestPlatform();
  AppConfig.apiHost = 'http://127.0.0.1:9';
});

afterEach(() => {
  cleanup();
});

describe('reviewPhotoUrl()', () => {
  it('asks the current city for the photo and keeps the name inside one path segment', () => {
    AppConfig.apiHost = 'https://city.example';
    expect(reviewPhotoUrl('r_1.jpg')).toBe('https://city.example/api/review-photo/r_1.jpg');
    // The dots stay, but the slash becomes `%2F`, so the name cannot add a path segment of its
    // own.
    expect(reviewPhotoUrl('../admin')).toBe('https://city.example/api/review-photo/..%2Fadmin');
  });
});

describe('ReviewPhotoStrip', () => {
  it('ReviewPhotoStrip opens the viewer on the tapped photo, with the others a swipe away', async () => {
    render(
      <KavruApp home={<ReviewPhotoStrip photos={['a.jpg', 'b.jpg', 'c.jpg']} />} navigatorKey={{ current: null }} />,
    );
    // Labels count from 1 while the viewer's index counts from 0: tapping "Фото 2 из 3" passes
    // index 1, which the viewer's heading shows as "2 / 3".
    expect(screen.getAllByRole('button', { name: /^Фото \d из 3$/ })).toHaveLength(3);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Фото 2 из 3' }));
    });
    // The viewer's module is loaded on first use.
    expect(await screen.findByRole('heading', { name: '2 / 3' }, { timeout: 5000 })).toBeTruthy();
  });

  // An empty list returns null before the wrapper is built, so not even an empty strip takes up
  // space in the review.
  it('ReviewPhotoStrip draws nothing for a review without photos', () => {
    const { container } = render(<KavruApp home={<ReviewPhotoStrip photos={[]} />} navigatorKey={{ current: null }} />);
    expect(container.querySelector('.review-photo-strip')).toBeNull();
  });
});
