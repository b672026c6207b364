/*
 * Checks small shared components one by one: documentation links, the page header and the dialog
 * shown when no device is connected. The link tests switch the interface language and swap the
 * host bridge on `window.api`, both of which are global, so the cleanup after each test restores
 * them. The dialog tests run against an in-memory router, so navigation can be checked by reading
 * the current route.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { setLanguage } from '@/i18n';
import GuideLink from './GuideLink.vue';
import { docsUrl } from './GuideLinkAddress';
import MachineLearningGuideLink from './MachineLearningGuideLink.vue';
import NotConnectModal from './NotConnectModal.vue';
import PageHeader from './PageHeader.vue';

// Language, bridge and spies outlive a mounted component. Left in place, an English interface
// would break the Chinese texts expected below, and a leftover bridge would hide the `window.open`
// fallback.
afterEach(() => {
  delete window.api;
  setLanguage('zh-CN');
  vi.restoreAllMocks();
});

describe('documentation links', () => {
  // Chinese is served without a language segment, while English gets `/en` ahead of `/docs`.
  it.each([
    ['zh-CN', 'https://docs.example/docs/morvalent/single-arm-control'],
    ['en-US', 'https://docs.example/en/docs/morvalent/single-arm-control'],
  ])('in %s point at %s', (language, address) => {
    expect(docsUrl('single-arm-control', language, 'https://docs.example')).toBe(address);
  });

  it('re-points and relabels a machine-learning link when the language changes', async () => {
    const link = mount(MachineLearningGuideLink, { props: { topic: 'model-training' } });
    expect(link.text()).toBe('查看训练指南');
    expect(link.find('a').attributes('href')).toMatch(/\/docs\/morvalent\/embodied-model-training$/);
    expect(link.find('a').attributes('href')).not.toContain('/en/');
    // The link stays mounted across the switch, so its text and address must be reactive, not
    // computed once at setup.
    setLanguage('en-US');
    await flushPromises();
    expect(link.text()).toBe('View Training Guide');
    expect(link.find('a').attributes('href')).toMatch(/\/en\/docs\/morvalent\/embodied-model-training$/);
  });

  it('hands the address to the host and keeps the interface where it is', async () => {
    const openExternalUrl = vi.fn(async () => ({ success: true }));
    window.api = { openExternalUrl };
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const link = mount(GuideLink, { props: { href: 'https://docs.example/guide' }, slots: { default: 'Guide' } });
    const anchor = link.find('a');
    expect([anchor.attributes('target'), anchor.attributes('rel')]).toEqual(['_blank', 'noopener noreferrer']);
    // Must be cancelable: `preventDefault` has no effect on other events, and `defaultPrevented`
    // would stay false.
    const click = new MouseEvent('click', { cancelable: true });
    anchor.element.dispatchEvent(click);
    await flushPromises();
    expect(click.defaultPrevented).toBe(true);
    expect(openExternalUrl).toHaveBeenCalledWith('https://docs.example/guide');
    expect(opened).not.toHaveBeenCalled();
  });

  it('without the host opener asks for a new, detached window', async () => {
    // Stubbed to return null, so no window is opened. No bridge is set in this test, which leads
    // the click down the fallback path.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const link = mount(GuideLink, { props: { href: 'https://docs.example/guide' } });
    await link.find('a').trigger('click');
    expect(opened).toHaveBeenCalledWith('https://docs.example/guide', '_blank', 'noopener,noreferrer');
  });

  it('gives each link its own gradient identifiers', () => {
    const twice = mount({ components: { GuideLink }, template: '<div><GuideLink href="a" /><GuideLink href="b" /></div>' });
    const ids = twice.findAll('linearGradient').map((gradient) => gradient.attributes('id'));
    // Two links with two gradients each make four distinct ids; a shared id would let one link's
    // icon pick up the other's gradient. A colon is ruled out because it needs escaping in CSS
    // selectors.
    expect(new Set(ids).size).toBe(4);
    expect(ids.join()).not.toContain(':');
  });
});

describe('PageHeader', () => {
  // An empty subtitle leaves out the paragraph altogether, not just its text.
  it('draws the subtitle only when there is one, and places both slots', () => {
    const bare = mount(PageHeader, { props: { title: 'Datasets', subtitle: '' } });
    expect(bare.find('p').exists()).toBe(false);
    const full = mount(PageHeader, {
      props: { title: 'Datasets', subtitle: 'Manage them' },
      slots: { 'title-extra': '<span class="badge">3</span>', default: '<button>Add</button>' },
    });
    expect(full.find('.page-header__title-line .badge').exists()).toBe(true);
    expect(full.find('.page-header__actions button').text()).toBe('Add');
    expect(full.find('p').text()).toBe('Manage them');
  });

  it('lets a screen head itself with its own mark, after what leads back home', () => {
    const branded = mount(PageHeader, {
      props: { title: 'Profile' },
      slots: { lead: '<a class="home">Home</a>', title: '<img alt="Brand">' },
    });
    const line = branded.find('.page-header__title-line');
    expect(line.element.firstElementChild?.className).toBe('home');
    expect(line.find('h1 img').attributes('alt')).toBe('Brand');
    // The `title` slot replaces the text of the heading, so the `title` prop, "Profile", must not
    // appear beside the image.
    expect(line.find('h1').text()).toBe('');
  });
});

describe('NotConnectModal', () => {
  let router: ReturnType<typeof createRouter>;
  beforeEach(() => {
    // The catch-all route matches any path, so the tests can use real addresses without loading
    // the screens behind them.
    router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] });
  });

  // The first segment is kept and the rest becomes `dashboard`, so each role returns to its own
  // start screen.
  it.each([
    ['/leader/settings', '/leader/dashboard'],
    ['/follower/visualize', '/follower/dashboard'],
  ])('on %s leads back to %s', async (from, to) => {
    // Awaited before mounting, so the route is already in place when the dialog first reads it.
    await router.push(from);
    const modal = mount(NotConnectModal, { props: { visible: true }, global: { plugins: [router] } });
    expect(modal.text()).toContain('未发现已连接设备');
    await modal.find('[data-testid="not-connect-return"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe(to);
  });

  it('goes away as soon as a device is reported', async () => {
    await router.push('/leader/settings');
    const modal = mount(NotConnectModal, { props: { visible: true }, global: { plugins: [router] } });
    await modal.setProps({ visible: false });
    // The dialog has to leave the tree; merely hiding it with a style would still be found here.
    expect(modal.find('[data-testid="not-connect-modal"]').exists()).toBe(false);
  });
});
