import { action, makeObservable, observableRef } from 'mobx';

import { type Lifecycle, registry } from '../../core/registry';
import { Model } from '../../models/model';
import { ChatController } from '../../screens/chat/chat_controller';

/**
 * The model marked in the model chooser, one per opening of the sheet. The mark is only a
 * proposal: the chat changes model when the choice is applied, never on a tap.
 */
export class ChooseModelController implements Lifecycle {
  selectedModel: Model = Model.openAiO4Mini;

  constructor(private readonly chat: () => ChatController = () => registry.find(ChatController)) {
    makeObservable(this, {
      selectedModel: observableRef,
      onInit: action,
      select: action,
      applyChoice: action,
    });
  }

  onInit(): void {
    this.selectedModel = this.chat().currentModel;
  }

  select(model: Model): void {
    this.selectedModel = model;
  }

  /** Gives the chat the marked model for its next question. */
  applyChoice(): void {
    this.chat().currentModel = this.selectedModel;
  }
}
