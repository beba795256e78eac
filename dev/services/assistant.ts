/** The assistant's remote services: model server, action gateway, voiceprint endpoints and persona summary. */
import { createActionsService, DEMO_SESSION_TOKEN, type ActionsControls } from './actions';
import { createModelService, DEMO_API_TOKEN, type ModelControls } from './model';
import { createPersonaService, type PersonaControls } from './persona';
import type { AccountStore } from './account';
import type { StandInService } from './types';
import { createVoiceprintService, type VoiceprintControls } from './voiceprint';

export interface AssistantControls {
  model: ModelControls;
  actions: ActionsControls;
  voiceprint: VoiceprintControls;
  persona: PersonaControls;
}

export { DEMO_API_TOKEN, DEMO_SESSION_TOKEN };

/** Tokens a signed-in stand-in user holds count besides the demo tokens, so sign-in through the stand-in works too. */
export function createAssistantServices(accounts?: Pick<AccountStore, 'userByApiToken' | 'userBySessionToken'>): {
  services: StandInService[];
  controls: AssistantControls;
} {
  const apiKnown = (token: string): boolean => accounts?.userByApiToken(token) !== undefined;
  const sessionKnown = (token: string): boolean => accounts?.userBySessionToken(token) !== undefined;
  const model = createModelService(apiKnown);
  const actions = createActionsService(sessionKnown);
  const voiceprint = createVoiceprintService(DEMO_SESSION_TOKEN, sessionKnown);
  const persona = createPersonaService(DEMO_API_TOKEN, apiKnown);
  return {
    services: [model, actions, voiceprint, persona],
    controls: {
      model: model.controls,
      actions: actions.controls,
      voiceprint: voiceprint.controls,
      persona: persona.controls,
    },
  };
}
