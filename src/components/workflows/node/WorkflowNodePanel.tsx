import { NoWorkflowSelected } from '../WorkflowLinearPanel';

export default function WorkflowNodePanel() {
  return <NoWorkflowSelected title="Node Workflow Editor" />;
}
