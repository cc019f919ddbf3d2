// The smallest app React Native builds: one screen of text. The Android
// bench bundles it as the app is bundled, to show what the app itself adds.
import { AppRegistry, StyleSheet, Text, View } from "react-native";

function Bare() {
  return (
    <View style={styles.screen}>
      <Text>Bonjour</Text>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, alignItems: "center", justifyContent: "center" } });

AppRegistry.registerComponent("Bare", () => Bare);
