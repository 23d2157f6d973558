import { StyleSheet, Text, TextInput, View } from 'react-native';

/** The same first words as the project's login screen, so both runs wait for the same text. */
export default function Index() {
  return (
    <View style={styles.page}>
      <Text style={styles.label}>로그인 ID</Text>
      <TextInput style={styles.input} accessibilityLabel="로그인 ID" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, gap: 8 },
  label: { fontSize: 14 },
  input: { borderWidth: 1, borderColor: '#888', borderRadius: 6, height: 44, paddingHorizontal: 12 },
});
