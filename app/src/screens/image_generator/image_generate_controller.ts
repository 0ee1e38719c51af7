import { action, makeObservable, observable, observableRef } from 'mobx';

import type { ApiProblem } from '../../api/api_result';
import { FAILED_TO_IMAGE, imageJobStatus, startImageJob } from '../../api/image_service';
import type { Lifecycle } from '../../core/registry';
import { pause } from '../../core/within';
import { AppHelper } from '../../helpers/app_helper';
import { DialogHelper, SnackMsgType } from '../../helpers/dialog_helper';
import { HiveDbHelper } from '../../helpers/hive_db_helper';
import { debugLog, errorText } from '../../helpers/log';
import { tr } from '../../i18n/translate';
import { ChatType } from '../../models/chat_type';
import type { ProgressLoader } from '../../widgets/progress_loader';
import { DEMO_PROMPTS } from './demo_prompts';

/** One style tile: the picture shown on it and the name sent to the image service. */
export class StyleModel {
  constructor(
    readonly imagePath: string,
    readonly styleName: string,
  ) {}
}

/** The 21 styles, in the order of the grid. */
export const STYLE_LIST: readonly StyleModel[] = Object.freeze(
  (
    [
      ['anime', 'ic_anime'],
      ['realism', 'ic_realism'],
      ['futuristic', 'ic_futuristic'],
      ['photographic', 'ic_photographic'],
      ['digital-art', 'ic_digital_art'],
      ['3d-model', 'ic_3d_model'],
      ['comic-book', 'ic_comic_book'],
      ['photorealistic', 'ic_photorealistic'],
      ['fantasy-art', 'ic_fantasy_art'],
      ['analog-film-art', 'ic_analog_film'],
      ['neonpunk', 'ic_neonpunk'],
      ['isometric', 'ic_isometric'],
      ['lowpoly', 'ic_lowpoly'],
      ['origamic', 'ic_origami'],
      ['enhance', 'ic_enahnce'],
      ['line-art', 'ic_line_art'],
      ['craft-clay', 'ic_craft_clay'],
      ['cinematic', 'ic_cinematic'],
      ['pixel-art', 'ic_pixel_art'],
      ['texture', 'ic_texture'],
      ['watercolor', 'ic_watercolor'],
    ] as const
  ).map(([name, file]) => new StyleModel(`assets/StyleImage/${file}.webp`, name)),
);

export type AspectRatio = 'square' | 'portrait' | 'landscape';

export const DEFAULT_STYLE = 'anime';
export const DEFAULT_RATIO: AspectRatio = 'square';
export const PROMPT_LIMIT = 400;
export const GENERATION_STEPS = 30;
export const NEGATIVE_PROMPT = 'unreal,fake,meme,joke,disfigured,poor quality,bad,ugly';
export const IMAGE_RECORD_TITLE = 'Image Generate';

/** The service needs a while before a job is worth asking about. */
export const FIRST_STATUS_WAIT_MS = 8000;
/**
 * The pause between two status requests. Back to back, they would hammer the service and, under
 * its rate limit, end a healthy job in a 429; one every 2 s is 30 a minute.
 */
export const STATUS_INTERVAL_MS = 2000;
/** The bound on one job's status requests: a job that never ends must not hold the overlay up for ever. */
export const MAX_STATUS_REQUESTS = 90;
/** ...and on the time they take, counted from the first one (the backend gives up at 150 s). */
export const MAX_STATUS_WAIT_MS = 180_000;

export { GENERATE_PATH, STATUS_PATH } from '../../api/image_service';

const IMAGE_NOT_SAVED = 'image_not_saved';

/**
 * The text of the prompt field. Observable, so that the counter, the frame and the clear icon follow
 * every change, whoever made it.
 */
export class PromptTextController {
  text = '';

  constructor() {
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}

/**
 * Keeps an edit inside the prompt's limit: below it, the edit stands; typing at the limit is
 * refused (the text stays as it was); a longer text pasted in is cut to its first 400 characters.
 */
export function limitPrompt(previous: string, next: string, limit = PROMPT_LIMIT): string {
  if (next.length <= limit) return next;
  if (previous.length >= limit && next.length > previous.length && next.length - previous.length === 1) {
    return previous;
  }
  const cut = next.slice(0, limit);
  // Never half of a character outside the basic plane.
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The style grid's tiles, column by column: `rows` styles stand one above the other in each column. */
export function styleColumns<T>(styles: readonly T[], rows = 2): T[][] {
  const columns: T[][] = [];
  for (let i = 0; i < styles.length; i += rows) columns.push(styles.slice(i, i + rows));
  return columns;
}

/** Where a finished picture is shown; tests hand in their own. */
export interface ImageGenerateOpeners {
  viewImage(images: string, premiumFeaturesTypes: string, answers: string, prompt: string): void;
}

export interface ImageGenerateControllerOptions {
  openers?: Partial<ImageGenerateOpeners>;
  randomSource?: () => number;
  newId?: () => string;
}

const defaultOpeners: ImageGenerateOpeners = {
  viewImage: (images, premiumFeaturesTypes, answers, prompt) =>
    AppHelper.viewImages(images, premiumFeaturesTypes, answers, prompt),
};

class Abandoned extends Error {
  constructor() {
    super('the image generator closed');
    this.name = 'Abandoned';
  }
}

/** The image generator: prompt, ratio and style, one generation at a time, polled to its end. */
export class ImageGenerateController implements Lifecycle {
  readonly promptController = new PromptTextController();
  selectedStyle: string = DEFAULT_STYLE;
  selectedRatio: AspectRatio = DEFAULT_RATIO;
  isPromptActive = false;
  demoPrompts: readonly string[] = DEMO_PROMPTS;
  readonly randomSource: () => number;
  styles: readonly StyleModel[] = STYLE_LIST;

  private readonly openers: ImageGenerateOpeners;
  private readonly newId: () => string;
  /** Cancels the requests and waits of a generation when the screen goes away. */
  private readonly closing = new AbortController();
  /** A second tap that slips in before the overlay is drawn must not start a second job. */
  private generating = false;

  constructor(options: ImageGenerateControllerOptions = {}) {
    this.openers = { ...defaultOpeners, ...options.openers };
    this.randomSource = options.randomSource ?? Math.random;
    this.newId = options.newId ?? (() => AppHelper.generateID());
    makeObservable(this, {
      selectedStyle: observable,
      selectedRatio: observable,
      isPromptActive: observable,
      demoPrompts: observableRef,
      styles: observableRef,
      setStyle: action,
      setRatio: action,
      setPromptActive: action,
      onPromptChanged: action,
      autoPromptCreateFN: action,
    });
  }

  onClose(): void {
    this.closing.abort(new Abandoned());
  }

  setStyle(styleName: string): void {
    this.selectedStyle = styleName;
  }

  setRatio(ratio: AspectRatio): void {
    this.selectedRatio = ratio;
  }

  setPromptActive(active: boolean): void {
    this.isPromptActive = active;
  }

  /** An edit of the prompt field, held to the limit; a text that is not empty marks the prompt active. */
  onPromptChanged(text: string): void {
    const kept = limitPrompt(this.promptController.text, text);
    this.promptController.setText(kept);
    if (kept !== '') this.isPromptActive = true;
  }

  /** Puts a random example into the prompt, in place of whatever it held. */
  autoPromptCreateFN(): void {
    const index = Math.min(this.demoPrompts.length - 1, Math.floor(this.randomSource() * this.demoPrompts.length));
    this.promptController.setText(this.demoPrompts[index] ?? '');
  }

  /**
   * Asks the image service for a picture of the current prompt, ratio and style, then follows the
   * job to its end. `loader` stays up the whole time; every way out takes it down, and every
   * failure says so.
   */
  async generateFN(loader: ProgressLoader): Promise<void> {
    if (this.generating) return;
    this.generating = true;
    try {
      await this.generate(loader);
    } finally {
      this.generating = false;
    }
  }

  private async generate(loader: ProgressLoader): Promise<void> {
    await loader.show();
    const started = await startImageJob(
      {
        prompt: this.promptController.text,
        steps: GENERATION_STEPS,
        style: this.selectedStyle,
        aspect_ratio: this.selectedRatio,
        negprompt: NEGATIVE_PROMPT,
      },
      { signal: this.closing.signal },
    );
    if (started.kind !== 'ok') {
      await this.failWith(started, loader);
      return;
    }
    try {
      await this.pause(FIRST_STATUS_WAIT_MS);
    } catch (error) {
      await this.failOn('generateFN', error, loader);
      return;
    }
    await this.imageGetFN(started.value, loader, this.promptController.text);
  }

  /**
   * Asks for the state of job `processId` until it ends, STATUS_INTERVAL_MS apart, and gives up
   * after MAX_STATUS_REQUESTS requests or MAX_STATUS_WAIT_MS. A finished picture is saved with
   * `prompt` and opened in the viewer.
   */
  async imageGetFN(processId: string, loader: ProgressLoader, prompt: string): Promise<void> {
    const startedAt = Date.now();
    try {
      for (let sent = 1; ; sent++) {
        const answer = await imageJobStatus(processId, { signal: this.closing.signal });
        if (answer.kind !== 'ok' && answer.transient !== true) {
          await this.failWith(answer, loader);
          return;
        }
        // The job goes on while the service is briefly away (a process restarting, its store
        // down): only an answer about the job itself ends the polling, within the same bounds.
        if (answer.kind !== 'ok' || answer.value.state === 'running') {
          if (sent >= MAX_STATUS_REQUESTS || Date.now() - startedAt + STATUS_INTERVAL_MS > MAX_STATUS_WAIT_MS) {
            debugLog(`ImageGenerateController.imageGetFN() gave up on ${processId} after ${sent} requests`);
            await this.fail(loader);
            return;
          }
          await this.pause(STATUS_INTERVAL_MS);
          continue;
        }
        await this.completed(answer.value.url, loader, prompt);
        return;
      }
    } catch (error) {
      await this.failOn('imageGetFN', error, loader);
    }
  }

  private async completed(url: string, loader: ProgressLoader, prompt: string): Promise<void> {
    this.setStyle(DEFAULT_STYLE);
    await loader.hide();
    // Not waited for: the picture is shown at once. A failed save is said, though: the user would
    // otherwise look for the picture in the history later and not find it.
    HiveDbHelper.saveChatHistory(this.newId(), IMAGE_RECORD_TITLE, {
      type: ChatType.images,
      images: url,
      answers: prompt,
    }).catch((error: unknown) => {
      debugLog(`ImageGenerateController.saveChatHistory() ex -> ${errorText(error)}`);
      DialogHelper.showSnackbarMessage(SnackMsgType.error, tr(IMAGE_NOT_SAVED, { error: errorText(error) }));
    });
    this.openers.viewImage(url, '', prompt, IMAGE_RECORD_TITLE);
  }

  private async failOn(operation: string, error: unknown, loader: ProgressLoader): Promise<void> {
    if (error instanceof Abandoned || this.closing.signal.aborted) {
      // The screen went away: nobody is left to tell.
      await loader.hide();
      return;
    }
    debugLog(`ImageGenerateController.${operation}() ex -> ${errorText(error)}`);
    await this.fail(loader);
  }

  /** A request that came to nothing: said, unless the screen went away while it was under way. */
  private async failWith(problem: ApiProblem, loader: ProgressLoader): Promise<void> {
    if (this.closing.signal.aborted) {
      await loader.hide();
      return;
    }
    await this.fail(loader, problem.text);
  }

  private async fail(loader: ProgressLoader, text = FAILED_TO_IMAGE): Promise<void> {
    await loader.hide();
    DialogHelper.showSnackbarMessage(SnackMsgType.error, text);
  }

  /** The wait between two requests; rejects with `Abandoned` once the screen is closing. */
  private async pause(ms: number): Promise<void> {
    if (!(await pause(ms, this.closing.signal))) throw new Abandoned();
  }
}
