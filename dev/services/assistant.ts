/** The assistant's remote services: model server, action gateway, voiceprint endpoints and persona summary. */
import { createActionsService, DEMO_SESSION_TOKEN, type ActionsControls } from './actions';
import { createModelService, DEMO_API_TOKEN, type ModelControls } from './model';
import { createPersonaService, type PersonaControls } from './persona';
import type { StandInService } from './types';
import { createVoiceprintService, type VoiceprintControls } from './voiceprint';

export interface AssistantControls {
  model: ModelControls;
  actions: ActionsControls;
  voiceprint: VoiceprintControls;
  persona: PersonaControls;
}

export { DEMO_API_TOKEN, DEMO_SESSION_TOKEN };

export function createAssistantServices(): { services: StandInService[]; controls: AssistantControls } {
  const model = createModelService();
  const actions = createActionsService();
  const voiceprint = createVoiceprintService(DEMO_SESSION_TOKEN);
  const persona = createPersonaService(DEMO_API_TOKEN);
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
