import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '../../platform/lifecycle';
import { PageLifecycle, type PageEvents } from './pageLifecycle';

function page() {
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const window = new EventTarget();
  const lifecycle = new PageLifecycle({ document, window } as unknown as PageEvents);
  const told: LifecycleState[] = [];
  lifecycle.subscribe((state) => told.push(state));
  const visibility = (state: DocumentVisibilityState) => {
    document.visibilityState = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const fire = (type: 'pagehide' | 'pageshow') => window.dispatchEvent(new Event(type));
  return { told, visibility, fire };
}

describe('the page lifecycle', () => {
  it('tells a phone going to sleep and waking up once each', () => {
    const { told, visibility } = page();
    visibility('hidden');
    visibility('hidden');
    visibility('visible');
    expect(told).toEqual(['inactive', 'resumed']);
  });

  it('tells a page leaving and coming back from the back-forward cache, however its events arrive', () => {
    const { told, visibility, fire } = page();
    visibility('hidden');
    fire('pagehide');
    fire('pageshow');
    expect(told).toEqual(['inactive']);
    visibility('visible');
    fire('pageshow');
    fire('pagehide');
    fire('pageshow');
    expect(told).toEqual(['inactive', 'resumed', 'inactive', 'resumed']);
  });
});
