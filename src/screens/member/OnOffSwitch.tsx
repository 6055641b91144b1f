import { Switch } from 'react-native';

import { colours } from '../../colours';

const TRACK = { false: colours.actionDisabled, true: colours.signInIdle };

interface OnOffSwitchProps {
  value: boolean;
  onValueChange: (on: boolean) => void;
  /** What a screen reader says: the thing the switch turns on and off. */
  label: string;
}

/** An on/off switch: green track and dark green knob when on, light grey and grey when off. */
export function OnOffSwitch({ value, onValueChange, label }: OnOffSwitchProps) {
  const knob = value ? colours.signIn : colours.muted;
  return (
    <Switch
      accessibilityLabel={label}
      value={value}
      onValueChange={onValueChange}
      trackColor={TRACK}
      thumbColor={knob}
      // react-native-web colours the knob of a switch that is on by this prop alone.
      {...{ activeThumbColor: colours.signIn }}
    />
  );
}
