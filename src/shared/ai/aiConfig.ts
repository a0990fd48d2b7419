// The AI model catalogue as the service sends it, and the one built in for when it sends none.
export const AI_THINKING_LEVELS = ['auto', 'none', 'low', 'medium', 'high'] as const;
export type AiThinkingLevel = (typeof AI_THINKING_LEVELS)[number];

export interface AiModelBadge {
  text: string;
  icon?: 'lightning' | 'brain';
}

export interface AiModelConfig {
  id: string;
  display_name: string;
  enabled: boolean;
  visible: boolean;
  rating: number;
  badges: AiModelBadge[];
  visible_thinking_levels: string[];
}

export interface AiThinkingLevelConfig {
  id: string;
  display_name: string;
  visible: boolean;
}

export interface AiConfig {
  default_model: string;
  default_thinking_level: string;
  models: AiModelConfig[];
  thinking_levels: AiThinkingLevelConfig[];
}

export const DEFAULT_AI_MODEL = 'kesto';
export const DEFAULT_AI_THINKING_LEVEL: AiThinkingLevel = 'auto';
export const COMPILED_DEFAULT_AI_THINKING_LEVEL: AiThinkingLevel = 'auto';

export const COMPILED_DR_AI_CONFIG: AiConfig = {
  default_model: 'kesto',
  default_thinking_level: COMPILED_DEFAULT_AI_THINKING_LEVEL,
  models: [
    {
      id: 'kesto',
      display_name: 'Kesto',
      enabled: true,
      visible: true,
      rating: 4.5,
      badges: [],
      visible_thinking_levels: [...AI_THINKING_LEVELS],
    },
    {
      id: 'lumira',
      display_name: 'Lumira',
      enabled: true,
      visible: true,
      rating: 4,
      badges: [],
      visible_thinking_levels: [...AI_THINKING_LEVELS],
    },
  ],
  thinking_levels: [
    { id: 'auto', display_name: 'Auto', visible: true },
    { id: 'none', display_name: 'Instant', visible: true },
    { id: 'low', display_name: 'Thinking', visible: true },
    { id: 'medium', display_name: 'Extended', visible: true },
    { id: 'high', display_name: 'Max', visible: true },
  ],
};
