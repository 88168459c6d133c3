/*
 * Checks how an avatar picks its letter, its channel badge and its picture. The two helpers are
 * tested as plain functions first, then the rendered component is driven through image load and
 * error events, since the letter and the picture take turns depending on those events.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { avatarInitial, channelMark, ProviderAvatar } from './provider_avatar';

describe('avatarInitial', () => {
  it.each([
    ['  maria  ', 'M'],
    ['   ', '?'],
    ['', '?'],
    ['élodie', 'É'],
    ['😀 smile', '😀'],
  ])('%j → %s', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});

describe('channelMark', () => {
  // Matching is exact, so "WhatsApp" falls back to the neutral mark. "toString" does too, although
  // every plain object inherits a member of that name.
  it.each([
    ['whatsapp', 'whatsapp', '#25D366'],
    ['facebook', 'facebook', '#0084FF'],
    ['instagram', 'instagram', '#E4405F'],
    ['email', 'email', '#62748E'],
    ['WhatsApp', 'forum', '#62748E'],
    ['telegram', 'forum', '#62748E'],
    ['toString', 'forum', '#62748E'],
  ])('%s → %s in %s', (provider, icon, color) => {
    const mark = channelMark(provider);
    expect(mark.icon).toBe(icon);
    // The colour is a function of the palette; this one holds only the neutral colour, so a mark
    // reading another role would yield undefined and fail.
    expect(mark.color({ neutralChannel: '#62748E' } as Parameters<typeof mark.color>[0])).toBe(
      color,
    );
  });
});

describe('ProviderAvatar', () => {
  it('shows the initial and no badge for a conversation without account', () => {
    render(<ProviderAvatar name="  ana" provider={null} avatarUrl={null} testID="av" />);
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.queryByTestId(/^av-badge/)).toBeNull();
    expect(screen.queryByTestId('av-image')).toBeNull();
  });

  it('shows "?" for a blank name and the channel badge for the provider', () => {
    render(<ProviderAvatar name="   " provider="instagram" avatarUrl="" testID="av" />);
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByTestId('av-badge-instagram')).toBeTruthy();
  });

  it('keeps the initial until the picture has loaded, and again when it fails', () => {
    const url = 'https://cdn.example/p.jpg';
    render(<ProviderAvatar name="bo" provider="whatsapp" avatarUrl={url} testID="av" />);
    const image = screen.getByTestId('av-image');
    // The picture is mounted but invisible while it loads, so the letter stays in view beneath the
    // pending image.
    expect(StyleSheet.flatten(image.props.style).opacity).toBe(0);
    expect(screen.getByTestId('av-initial')).toBeTruthy();

    fireEvent(image, 'load');
    expect(screen.queryByTestId('av-initial')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('av-image').props.style).opacity).toBeUndefined();

    // An error after a successful load must still drop the picture and bring the letter back.
    fireEvent(screen.getByTestId('av-image'), 'error');
    expect(screen.queryByTestId('av-image')).toBeNull();
    expect(screen.getByText('B')).toBeTruthy();
  });
});
