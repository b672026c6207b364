/*
 * Builds addresses of documentation pages and ties each machine learning guide topic to its label
 * key and page slug.
 */
import { DOCS_SITE_BASE } from '@/config';
import { currentLanguage } from '@/i18n';

/** A page of the documentation site, in the interface's current language. */
export function docsUrl(slug: string, language: string = currentLanguage.value, base: string = DOCS_SITE_BASE): string {
  // A prefix test, so "en" and "en-US" both take the English section; any other language takes the
  // section without a prefix. Both sections begin with a slash, so `base` must not end in one.
  const section = language.startsWith('en') ? '/en/docs/morvalent/' : '/docs/morvalent/';
  return `${base}${section}${slug}`;
}

export type MachineLearningGuideTopic = 'data-acquisition' | 'dataset-management' | 'model-training' | 'model-inference';

/**
 * The `Record` type makes a topic without an entry a compile error. The freeze is shallow: it
 * covers the table, not the entries inside it.
 */
export const MACHINE_LEARNING_GUIDES: Readonly<Record<MachineLearningGuideTopic, { labelKey: string; slug: string }>> = Object.freeze({
  'data-acquisition': { labelKey: 'machineLearning.guideLinks.dataAcquisition', slug: 'embodied-data-collection' },
  'dataset-management': { labelKey: 'machineLearning.guideLinks.datasetManagement', slug: 'embodied-dataset-management' },
  'model-training': { labelKey: 'machineLearning.guideLinks.modelTraining', slug: 'embodied-model-training' },
  'model-inference': { labelKey: 'machineLearning.guideLinks.modelInference', slug: 'embodied-inference-deployment' },
});
