export interface ViewProps {
  title: string;
}

export const view = (props: ViewProps) => `${props.title}.`;
