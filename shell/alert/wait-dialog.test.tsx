/*
 * Follows pushed records with no code from the in-memory bridge through the alert provider to the
 * rendered buttons. An empty button list marks a wait and shows no button, while a missing list
 * falls back to a single OK. Each test starts with a fresh transport and a newly rendered
 * provider.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryTransport } from '../../bridge/memory';
import { registerCatalogue, switchLanguage, t } from '../../catalogue';
import { installMemoryBridge } from '../../test/bridge';
import AlertProvider from '../contexts/AlertProvider';

let transport: MemoryTransport;

beforeAll(() => registerCatalogue());
beforeEach(() => {
  switchLanguage('en_US');
  transport = installMemoryBridge();
  // The provider subscribes to alerts in its mount effect, so the bridge has to be installed
  // before this render.
  render(<AlertProvider />);
});

const push = (record: unknown) => act(async () => transport.push('app:alert', record));
const dialog = () => screen.queryByTestId('alert-dialog');

describe('a dialog that waits on the core', () => {
  it('shows the core\'s progress without buttons, replaces it as it moves on, and still closes with Escape', async () => {
    await push({ title: t('Launcher_Install_01'), text: `${t('Launcher_Install_203')}\n${t('Launcher_Install_201')}`, buttons: [] });
    expect(within(dialog()!).queryAllByRole('button')).toEqual([]);
    // A push replaces the whole dialog state, so no closing is needed between two progress
    // records.
    await push({ title: t('Launcher_Install_01'), text: `${t('Launcher_Install_203')}\n${t('Launcher_Install_202').replace('00%', '37%')}`, buttons: [] });
    expect(within(dialog()!).getByTestId('alert-text').textContent).toContain('(37%)');
    await userEvent.keyboard('{Escape}');
    expect(dialog()).toBeNull();
    // a failure that follows brings its own button
    await push({ title: t('Game_67'), text: t('Launcher_Install_50'), buttons: [t('Game_113')] });
    expect(within(dialog()!).getAllByRole('button').map((b) => b.textContent)).toEqual([t('Game_113')]);
  });

  it('still offers OK for a record that names no buttons at all', async () => {
    // Without a list the provider leaves `waiting` false; the explicit [] in the test above sets
    // it to true.
    await push({ title: t('Launcher_Install_01') });
    expect(within(dialog()!).getAllByRole('button').map((b) => b.textContent)).toEqual([t('Game_113')]);
  });
});
