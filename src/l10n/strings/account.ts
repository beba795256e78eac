/*
 * Holds the account texts in three languages, from signing in and up to deletion, the voiceprint
 * and the optional job details. Most entries are plain literals; a few carry {0} for a value known
 * only at run time, such as a user name or the reason for a failure, and the deletion hint has the
 * support address built in. Some keys share a wording, for example deleteAccount and deleteTitle,
 * but each is a separate entry, so editing one leaves the other as it was. The minimum of 8
 * characters is written into all three passwordTooShort texts and must be changed in each
 * together.
 */
import { defaultDeployment } from '../../base/deployment';
import type { TextGroup } from '../textTable';

/**
 * Read once, when the module loads, and put into the three deleteCloudHint texts by template
 * literals. The address is therefore a fixed part of those strings and not a {0} placeholder:
 * nothing has to be filled in when the hint is shown, and a later change of the value would not
 * reach it. Keep a plain space on both sides of the address in every language, in Chinese too,
 * where words are otherwise not spaced; the table test looks for the address with those spaces and
 * fails without them.
 */
const supportEmail = defaultDeployment.supportEmail;

/** Sign-in, sign-up, sign-out and account deletion. */
export const accountStrings = {
  'account.notLoggedIn': { zh: '未登录', en: 'Not signed in', ms: 'Belum log masuk' },
  'account.login': { zh: '登录', en: 'Sign in', ms: 'Log masuk' },
  'account.signup': { zh: '注册', en: 'Sign up', ms: 'Daftar' },
  'account.logout': { zh: '退出登录', en: 'Sign out', ms: 'Log keluar' },
  'account.username': { zh: '用户名', en: 'Username', ms: 'Nama pengguna' },
  'account.password': { zh: '密码', en: 'Password', ms: 'Kata laluan' },
  'account.confirmPassword': { zh: '确认密码', en: 'Confirm password', ms: 'Sahkan kata laluan' },
  'account.email': { zh: '邮箱（可选）', en: 'Email (optional)', ms: 'E-mel (pilihan)' },
  'account.readTerms': {
    zh: '阅读服务条款与隐私政策',
    en: 'Read the Terms of Service and Privacy Policy',
    ms: 'Baca Terma Perkhidmatan dan Dasar Privasi',
  },
  'account.termsTitle': {
    zh: '服务条款与隐私政策',
    en: 'Terms of Service and Privacy Policy',
    ms: 'Terma Perkhidmatan dan Dasar Privasi',
  },
  'account.statusNone': { zh: '不选', en: 'None', ms: 'Tiada' },
  'account.noServer': {
    zh: '还没有设置服务器：先在设置 → 高级中填写服务器地址，才能登录或注册。',
    en: 'No server is set yet: enter its address under Settings → Advanced to sign in or sign up.',
    ms: 'Belum ada pelayan ditetapkan: masukkan alamatnya di Tetapan → Lanjutan untuk log masuk atau daftar.',
  },
  'account.agreeTerms': {
    zh: '我同意服务条款与隐私政策',
    en: 'I agree to the Terms of Service and Privacy Policy',
    ms: 'Saya bersetuju dengan Terma Perkhidmatan dan Dasar Privasi',
  },
  'account.loginSuccess': { zh: '登录成功，欢迎回来 {0}', en: 'Welcome back, {0}', ms: 'Selamat kembali, {0}' },
  'account.signupSuccess': {
    zh: '注册成功，已自动登录',
    en: 'Signed up successfully',
    ms: 'Pendaftaran berjaya, anda telah log masuk',
  },
  'account.logoutConfirm': {
    zh: '确定要退出登录吗？本地数据会保留。',
    en: 'Sign out? Your local data will be kept.',
    ms: 'Log keluar? Data tempatan anda akan dikekalkan.',
  },
  'account.logoutDone': { zh: '已退出登录', en: 'Signed out', ms: 'Telah log keluar' },
  'account.deleteAccount': { zh: '删除账户', en: 'Delete account', ms: 'Padam akaun' },
  'account.deleteTitle': { zh: '删除账户', en: 'Delete account', ms: 'Padam akaun' },
  'account.deleteConfirm': {
    zh: '删除后本地数据将被清除，此操作不可恢复！输入密码确认：',
    en: 'Local data will be erased and this cannot be undone! Enter your password to confirm:',
    ms: 'Data tempatan akan dipadam dan tindakan ini tidak boleh dibatalkan! Masukkan kata laluan untuk mengesahkan:',
  },
  'account.deleteDone': {
    zh: '账户已删除，本地数据已清除',
    en: 'Account deleted, local data cleared',
    ms: 'Akaun dipadam, data tempatan telah dikosongkan',
  },
  'account.deleteCloudHint': {
    zh: `云端账户删除需管理员权限，请发送邮件至 ${supportEmail} 申请。`,
    en: `Cloud account deletion requires admin rights. Email ${supportEmail} to request it.`,
    ms: `Pemadaman akaun awan memerlukan hak pentadbir. E-mel ${supportEmail} untuk memohonnya.`,
  },
  'account.contactSupport': { zh: '联系支持', en: 'Contact support', ms: 'Hubungi sokongan' },
  'account.accountDisabled': {
    zh: '该账号已被禁用，请联系管理员',
    en: 'This account has been disabled. Contact the administrator.',
    ms: 'Akaun ini telah dinyahdayakan. Hubungi pentadbir.',
  },
  'account.loginFail': { zh: '登录失败：{0}', en: 'Sign in failed: {0}', ms: 'Log masuk gagal: {0}' },
  'account.signupFail': { zh: '注册失败：{0}', en: 'Sign up failed: {0}', ms: 'Pendaftaran gagal: {0}' },
  'account.networkError': {
    zh: '无法连接服务器，请检查网络与服务器地址',
    en: 'Cannot reach server. Check network and server address.',
    ms: 'Tidak dapat menghubungi pelayan. Semak rangkaian dan alamat pelayan.',
  },
  'account.usernameRequired': { zh: '请输入用户名', en: 'Username is required', ms: 'Nama pengguna diperlukan' },
  'account.passwordRequired': { zh: '请输入密码', en: 'Password is required', ms: 'Kata laluan diperlukan' },
  'account.passwordTooShort': {
    zh: '密码至少 8 位',
    en: 'Password must be at least 8 characters',
    ms: 'Kata laluan mesti sekurang-kurangnya 8 aksara',
  },
  'account.passwordMismatch': {
    zh: '两次输入的密码不一致',
    en: 'Passwords do not match',
    ms: 'Kata laluan tidak sepadan',
  },
  'account.termsRequired': {
    zh: '请先同意服务条款',
    en: 'Please accept the terms first',
    ms: 'Sila terima terma terlebih dahulu',
  },
  'account.statusBad': {
    zh: '账号状态异常，请联系支持',
    en: 'Account status abnormal. Contact support.',
    ms: 'Status akaun tidak normal. Hubungi sokongan.',
  },
  'account.loginFirst': { zh: '请先登录', en: 'Please sign in first', ms: 'Sila log masuk dahulu' },
  'account.needLogin': { zh: '请先登录', en: 'Please log in first', ms: 'Sila log masuk dahulu' },
  'account.synced': { zh: '已同步', en: 'Synced', ms: 'Disegerakkan' },
  'account.vpTitle': {
    zh: '声纹建档（认主）',
    en: 'Voiceprint (so Tolvi knows your voice)',
    ms: 'Cap suara (supaya Tolvi kenal suara anda)',
  },
  'account.vpEnrolled': { zh: '声纹已建档 ✓', en: 'Voiceprint saved ✓', ms: 'Cap suara disimpan ✓' },
  'account.vpPhrase': {
    zh: '说「托薇托薇，我是你的朋友」',
    en: 'Say "Tolvi Tolvi, I am your friend"',
    ms: 'Sebut "Tolvi Tolvi, saya kawan awak"',
  },
  'account.vpRecording': {
    zh: '正在录音…说「托薇托薇，我是你的朋友」',
    en: 'Recording… say "Tolvi Tolvi, I am your friend"',
    ms: 'Merakam… sebut "Tolvi Tolvi, saya kawan awak"',
  },
  'account.vpStartFail': {
    zh: '录音启动失败（麦克风权限？）',
    en: 'Recording did not start (microphone permission?)',
    ms: 'Rakaman tidak bermula (kebenaran mikrofon?)',
  },
  'account.vpRecorded': { zh: '录音完成 ✓', en: 'Recorded ✓', ms: 'Dirakam ✓' },
  'account.vpTooShort': {
    zh: '录音太短，请重试',
    en: 'Too short, please try again',
    ms: 'Terlalu pendek, sila cuba lagi',
  },
  'account.vpStop': { zh: '停止录音', en: 'Stop recording', ms: 'Henti rakam' },
  'account.vpRecord': { zh: '录音建档', en: 'Record my voice', ms: 'Rakam suara saya' },
  'account.vpAutoRecordFail': {
    zh: '建档录音失败',
    en: 'The voiceprint recording failed',
    ms: 'Rakaman cap suara gagal',
  },
  'account.vpUploadFail': {
    zh: '声纹上传失败（可稍后重试）',
    en: 'The voiceprint could not be uploaded (you can try again later)',
    ms: 'Cap suara tidak dapat dimuat naik (boleh cuba lagi nanti)',
  },
  'account.vpAutoOk': {
    zh: '声纹建档成功 ✓（认主就绪）',
    en: 'Voiceprint saved ✓ (Tolvi now knows your voice)',
    ms: 'Cap suara disimpan ✓ (Tolvi kini kenal suara anda)',
  },
  'account.identityTitle': {
    zh: '身份信息（可选，让托薇更懂你）',
    en: 'About you (optional, helps Tolvi understand you)',
    ms: 'Tentang anda (pilihan, membantu Tolvi memahami anda)',
  },
  'account.mainJob': {
    zh: '主业（如：印刷业老板）',
    en: 'Main job (e.g. print shop owner)',
    ms: 'Kerja utama (cth. pemilik kedai cetak)',
  },
  'account.sideJob': { zh: '兼职', en: 'Part-time job', ms: 'Kerja sambilan' },
  'account.subJob': { zh: '副业', en: 'Side business', ms: 'Perniagaan sampingan' },
  'account.statusLabel': { zh: '当前状态', en: 'Current status', ms: 'Status semasa' },
  'account.statusEmployed': { zh: '在职', en: 'Employed', ms: 'Bekerja' },
  'account.statusFounding': { zh: '创业中', en: 'Starting a business', ms: 'Memulakan perniagaan' },
  'account.statusFreelance': { zh: '自由', en: 'Freelance', ms: 'Bebas' },
  'account.statusStudying': { zh: '学习', en: 'Studying', ms: 'Belajar' },
  'account.statusSeeking': { zh: '找工', en: 'Looking for work', ms: 'Mencari kerja' },
  'account.statusRetired': { zh: '退休', en: 'Retired', ms: 'Bersara' },
  'account.wrongPassword': {
    zh: '用户名或密码错误',
    en: 'wrong user name or password',
    ms: 'nama pengguna atau kata laluan salah',
  },
  'account.nameTaken': { zh: '用户名已存在', en: 'that user name is taken', ms: 'nama pengguna itu sudah diambil' },
} as const satisfies TextGroup<'account'>;
