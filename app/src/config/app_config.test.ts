/*
 * Checks the app's fixed configuration: the model list and the version string. The list is cached
 * in module state, so its descriptions keep the language in force when it was first read, and a
 * later change of locale must leave it alone.
 */
import { setLocale } from '../i18n/translate';
import { Model } from '../models/model';
import { AppConfig } from './app_config';

test('offers the two OpenAI models, built once with their descriptions translated then', () => {
  const models = AppConfig.gptModels;
  expect(models.map(({ model, name }) => [model, name])).toEqual([
    [Model.openAiO4Mini, 'OpenAI GPT-5 Nano'],
    [Model.openAiO3, 'OpenAI GPT-5'],
  ]);
  expect(models[0].description).toMatch(/^OpenAI GPT-5 Nano is a language model/);
  expect(models[1].description).toMatch(/^OpenAI GPT-5 is the latest/);

  setLocale(undefined);
  // toBe compares identity, so a getter that built a new list would fail here even with equal
  // texts.
  expect(AppConfig.gptModels).toBe(models);
  expect(AppConfig.gptModels[0].description).toMatch(/^OpenAI GPT-5 Nano/);
  setLocale('en_US', 'en_US');
});

test('names the version that app.json gives the builds', () => {
  const { expo } = require('../../app.json') as { expo: { version: string } };
  expect(AppConfig.appVersion).toBe(expo.version);
});
