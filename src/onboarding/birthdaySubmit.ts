import { logger } from '../shell/diagnostics/LogUtil';
import { Nav } from '../shell/nav/Navigator';
import { toast } from '../shell/ui/Toasts';
import { HiveUtils } from '../storage/HiveUtils';
import { SpUtil } from '../storage/SpUtil';
import { birthdayText } from './birthdayDefault';
import { onboardingServices } from './OnboardingServices';
import { nameCheckOutcome } from './profileText';

export interface BirthdayAnswers {
  name: string;
  male: boolean;
  birthday: { year: number; month: number; day: number };
}

/** The server checks the name; only an accepted name stores the answers and moves on. */
export async function submitBirthday(answers: BirthdayAnswers): Promise<void> {
  let accepted = false;
  await onboardingServices().post('/api/v1/upload_nickname', { nickname: answers.name }, (answer) => {
    logger.d(`请求成功数据: ${JSON.stringify(answer)}`);
    const outcome = nameCheckOutcome(answer);
    if (outcome === true) accepted = true;
    else toast(outcome);
  });
  if (!accepted) return;
  await storeBirthdayAnswers(answers);
  void Nav.toNamed('/interests');
}

/** The writes in their order: sex, birthday, nickname (told to the native side first), progress. */
export async function storeBirthdayAnswers({ name, male, birthday }: BirthdayAnswers): Promise<void> {
  const config = HiveUtils.userConfig;
  config.sex = male ? 1 : 0;
  await config.save();
  logger.d(`sex: ${config.sex}`);
  config.birthday = birthdayText(birthday);
  await config.save();
  logger.d(`birthday: ${config.birthday}`);
  try {
    await onboardingServices().updateNickname(name);
  } catch (e) {
    // The native side's answer is not used; a refusal there must not lose the profile.
    logger.d('updateNickname failed', e);
  }
  config.nickname = name;
  await config.save();
  logger.d(`nickname: ${config.nickname}`);
  void SpUtil.saveIntData(1);
}
