// Web tests run in jsdom; nothing to add yet beyond the preset.
export {};
