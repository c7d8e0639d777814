// The floor of the app's cold start, bundled by bench/coldStart.ts: a sign-in form of two fields,
// a check line and a button on the same UI stack (react-native-web over React DOM), nothing else.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <View style={styles.column} role="main">
        <Text style={styles.label}>Email</Text>
        <TextInput style={styles.input} value={email} onChangeText={setEmail} placeholder="name@example.am" />
        <Text style={styles.label}>Password</Text>
        <TextInput style={styles.input} value={password} onChangeText={setPassword} placeholder="Password" secureTextEntry />
        <Text style={styles.label}>☑ Remember me</Text>
        <Pressable style={styles.button} accessibilityRole="button">
          <Text style={styles.buttonText}>Sign in</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

createRoot(document.getElementById('root')!).render(<SignIn />);

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  label: { color: '#6b7689', fontSize: 13, marginTop: 14, marginBottom: 6 },
  input: { borderWidth: 1, borderColor: '#e2e8f2', borderRadius: 10, padding: 12, fontSize: 16 },
  button: { backgroundColor: '#2d65d5', borderRadius: 12, padding: 14, alignItems: 'center', marginTop: 16 },
  buttonText: { color: '#fff', fontWeight: '600', fontSize: 16 },
});
