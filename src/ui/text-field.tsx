import { useState, type ReactNode, type Ref } from "react";
import { Pressable, StyleSheet, Text, TextInput, View, type TextInput as NativeTextInput, type TextInputProps } from "react-native";
import { maxFontScale } from "../platform/text-scale.ts";
import { Icon, type IconName } from "./icons.tsx";
import { scaled, useAppTheme } from "./theme-context.tsx";

export interface TextFieldProps
  extends Pick<
    TextInputProps,
    | "value"
    | "onChangeText"
    | "onSubmitEditing"
    | "autoFocus"
    | "autoCapitalize"
    | "autoCorrect"
    | "autoComplete"
    | "spellCheck"
    | "keyboardType"
    | "returnKeyType"
    | "enterKeyHint"
    | "submitBehavior"
  > {
  ref?: Ref<NativeTextInput>;
  label: string;
  /** Shown while the field is empty and has the focus. */
  placeholder?: string;
  /** A decorative glyph before the text. */
  leading?: IconName;
  error?: boolean;
}

/**
 * The theme's outlined text field. Its label floats above the text once the
 * field has the focus or content, and wraps at a large font scale rather than
 * being cut (paper's keeps it to one line).
 */
export function TextField({ ref, label, placeholder, leading, error = false, value, ...input }: TextFieldProps): ReactNode {
  const theme = useAppTheme();
  const { colors, textField } = theme;
  const [focused, setFocused] = useState(false);
  const [field, setField] = useState<NativeTextInput | null>(null);
  const floated = focused || (value ?? "") !== "";
  const accent = error ? colors.error : focused ? colors.primary : colors.onSurfaceVariant;
  const edge = focused ? 2 : 1;
  const labelSize = scaled(theme, floated ? 12 : 16);
  const textSize = scaled(theme, 16);
  const setRef = (node: NativeTextInput | null) => {
    setField(node);
    if (typeof ref === "function") ref(node);
    else if (ref !== null && ref !== undefined) ref.current = node;
  };
  return (
    // A press anywhere in the box reaches the input; the box itself is no control of its own
    // (tabIndex -1 keeps it out of the keyboard's order on Android as on the web).
    <Pressable
      tabIndex={-1}
      accessible={false}
      onPress={() => field?.focus()}
      style={[
        styles.box,
        textField.style,
        {
          borderColor: error ? colors.error : focused ? textField.activeOutlineColor : textField.outlineColor,
          borderWidth: edge,
          borderRadius: Number(textField.outlineStyle.borderRadius ?? 12),
          // The thicker edge of the focus takes its room from the padding, so the text stays still.
          paddingHorizontal: Number(textField.contentStyle.paddingHorizontal ?? 16) - edge,
          paddingVertical: 8 - edge,
        },
      ]}
    >
      {leading !== undefined && (
        <View style={styles.leading}>
          <Icon name={leading} size={24} color={colors.onSurfaceVariant} />
        </View>
      )}
      <View style={styles.content}>
        {/* The input carries the label as its name: this one is for the eyes. */}
        <Text
          aria-hidden
          importantForAccessibility="no"
          maxFontSizeMultiplier={maxFontScale}
          style={{ color: accent, fontSize: labelSize, lineHeight: labelSize * (floated ? 1.34 : 1.5) }}
        >
          {label}
        </Text>
        <TextInput
          ref={setRef}
          aria-label={label}
          value={value}
          placeholder={focused ? placeholder : undefined}
          placeholderTextColor={colors.onSurfaceVariant}
          maxFontSizeMultiplier={maxFontScale}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          underlineColorAndroid="transparent"
          style={[
            styles.input,
            { color: colors.onSurface, fontSize: textSize, lineHeight: textSize * 1.5, minHeight: textSize * 1.5 },
            !floated && styles.resting,
          ]}
          {...input}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: "row", alignItems: "center", minHeight: 56 },
  leading: { marginRight: 16 },
  content: { flex: 1 },
  input: { padding: 0, margin: 0, borderWidth: 0, outlineStyle: "none" } as object,
  // At rest the label takes the text's place; the empty input lies over it, ready for a tap.
  resting: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 },
});
