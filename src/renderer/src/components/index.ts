export * from './message';
export { default as PageHeader } from './PageHeader.vue';
export { default as PanelLayout } from './PanelLayout.vue';
export { default as GuideLink } from './GuideLink.vue';
export { default as MachineLearningGuideLink } from './MachineLearningGuideLink.vue';
export { default as NotConnectModal } from './NotConnectModal.vue';
export { default as DataAcquisition } from './DataAcquisition.vue';
export { docsUrl, MACHINE_LEARNING_GUIDES, type MachineLearningGuideTopic } from './GuideLinkAddress';
