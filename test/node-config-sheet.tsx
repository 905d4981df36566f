// The configuration sheet's component tests share an operation to configure (a Discord message
// with a required text, a bounded number, a switch and a free text), the sheet rendered with its
// callbacks recorded, and the system alert stubbed.
import { render } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { OperationDefinition } from '@/api/types';
import {
  NodeConfigModal,
  type NodeConfigModalProps,
} from '@/screens/automations/builder/node-config-modal';

export const sendMessage: OperationDefinition = {
  name: 'send_message',
  description: 'Envoyer un message',
  parameters: {
    channel_id: { type: 'string', required: true, description: 'Le salon cible' },
    message: { type: 'string', required: true },
    delay: { type: 'number', min: 1, max: 10 },
    notify: { type: 'boolean' },
    tag: { type: 'string' },
  },
};

export function renderSheet(props: Partial<NodeConfigModalProps> = {}) {
  const onSave = jest.fn();
  const onClose = jest.fn();
  const calls: string[] = [];
  onSave.mockImplementation(() => calls.push('save'));
  onClose.mockImplementation(() => calls.push('close'));
  const all: NodeConfigModalProps = {
    visible: true,
    onSave,
    onClose,
    service: 'Discord',
    nodeType: 'reaction',
    definition: sendMessage,
    ...props,
  };
  const view = render(<NodeConfigModal {...all} />);
  return { ...view, onSave, onClose, calls, props: all };
}

/** `Alert.alert` stubbed for each test of the file (the mocks restored after it); `spy` is the test's. */
export function stubbedAlerts(): { spy: jest.SpyInstance } {
  const alerts = {} as { spy: jest.SpyInstance };
  beforeEach(() => {
    alerts.spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
  return alerts;
}
