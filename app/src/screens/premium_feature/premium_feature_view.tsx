/*
 * Shows a saved tool result without any way to change it. SavedResultPage is the route's side: it
 * takes the question, answer and title out of the route arguments and hands them to
 * PremuimFreatureView, which does the drawing. Nothing is fetched or stored here.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { CustomAppBar } from '../../components/custom_app_bar';
import { AppColor } from '../../config/app_color';
import type { RouteScreenProps } from '../../routes/app_pages';
import type { SavedResultArguments } from '../../routes/route_arguments';
import { AnswerBox, CopyButton, QuestionBox, SAVED_ANSWER_MAX_HEIGHT } from '../../components/answer_box';

/** The page the history opens for a saved tool result. */
export function SavedResultPage({ args }: RouteScreenProps<SavedResultArguments>) {
  return <PremuimFreatureView question={args.question} answers={args.answers} prompt={args.prompt} />;
}

/** A saved writing-tool or PDF summary result, read-only: what was asked, the answer, and Copy. */
export function PremuimFreatureView({ question, answers, prompt }: SavedResultArguments) {
  // Copy gets the answers string directly, so the height limit on the answer box does not shorten
  // what is copied, and the question is left out.
  return (
    <View testID="saved-result-view" style={styles.page}>
      <CustomAppBar title={prompt} />
      <ScrollView contentContainerStyle={styles.body}>
        <QuestionBox testID="saved-result-question" text={question} />
        <AnswerBox testID="saved-result-answer" text={answers} maxHeight={SAVED_ANSWER_MAX_HEIGHT} />
        <CopyButton testID="saved-result-copy" text={answers} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColor.darkBackground },
  body: { padding: 16, paddingBottom: 32 },
});
