/*
 * Checks the name mapping: outer spaces and an alias are dropped, while a name without "El" and a
 * capital, such as Element, gives null.
 */
import { describe, expect, it } from 'vitest';
import { widgetFolder } from './element-plus-styles';

describe('the widget stylesheet of a kit import', () => {
  it.each([
    ['ElButton', 'button'],
    ['ElFormItem', 'form-item'],
    [' ElCarouselItem ', 'carousel-item'],
    ['ElTabPane as Pane', 'tab-pane'],
    ['type FormInstance', null],
    ['provideGlobalConfig', null],
    ['Element', null],
  ])('%j -> %j', (name, folder) => {
    expect(widgetFolder(name)).toBe(folder);
  });
});
